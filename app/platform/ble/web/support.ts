// Whether Web Bluetooth is there, on its own so the choice of central needs none of the central's code.

/** Whether the browser offers Web Bluetooth (for the choice of central). */
export function hasWebBluetooth(): boolean {
  return typeof navigator !== 'undefined' && !!navigator.bluetooth;
}
