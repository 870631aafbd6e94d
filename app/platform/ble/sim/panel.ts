// The simulated wheel in the browser: installs a simulated central as `platform.ble`, exposes the
// wheel as `window.wheel` for scripts and tests, and shows a small floating panel with the same
// controls for people trying the app without a wheel.
import { installPlatform } from '../../index';
import { SimWheel, type WheelOptions } from '../../../../wheel/wheel';
import { createSimCentral, type SimCentral } from './central';

/** What `window.wheel` offers. */
export interface WheelControls {
  rep(n?: number): void;
  setCadence(perMinute: number): void;
  setBattery(percent: number): void;
  dropLink(): void;
  failWrites(n?: number): void;
  /** The wheel's state now, for display and tests. */
  status(): { connected: boolean; count: number; seconds: number; running: boolean; battery: number; cadence: number; firmware: string };
}

declare global {
  interface Window {
    wheel?: WheelControls;
  }
}

export interface SimWheelSetup {
  central: SimCentral;
  wheel: SimWheel;
  controls: WheelControls;
}

/** The connection interval of the wheel the app talks to in simulated mode, as a phone's link has. */
export const SIM_CONNECTION_INTERVAL_MS = 30;

/**
 * One call at start in simulated mode: a central with one wheel, `window.wheel`, and the panel
 * (left out with `panel: false`). Returns what it made.
 */
export function installSimWheel(options: { wheel?: WheelOptions; panel?: boolean } = {}): SimWheelSetup {
  const wheel = new SimWheel({ cadence: 30, connectionIntervalMs: SIM_CONNECTION_INTERVAL_MS, ...options.wheel });
  const central = createSimCentral([wheel], { advertiseMs: 600 });
  installPlatform({ ble: central });
  const controls: WheelControls = {
    rep: (n = 1) => wheel.rep(n),
    setCadence: (pm) => wheel.setCadence(pm),
    setBattery: (p) => wheel.setBattery(p),
    dropLink: () => wheel.dropLink(),
    failWrites: (n = 1) => wheel.failWrites(n),
    status: () => ({
      connected: wheel.connected,
      count: wheel.count,
      seconds: wheel.seconds,
      running: wheel.running,
      battery: wheel.battery,
      cadence: wheel.cadence,
      firmware: wheel.firmware,
    }),
  };
  if (typeof window !== 'undefined') window.wheel = controls;
  if (options.panel !== false && typeof document !== 'undefined') mountPanel(controls);
  return { central, wheel, controls };
}

function el<K extends keyof HTMLElementTagNameMap>(tag: K, style: string, text = ''): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.style.cssText = style;
  if (text) node.textContent = text;
  return node;
}

const BUTTON =
  'font:12px sans-serif;padding:4px 6px;margin:2px;border:1px solid #555;border-radius:4px;background:#2c2f3a;color:#fff;cursor:pointer';
const INPUT =
  'width:52px;font:12px sans-serif;padding:3px;margin:2px;border:1px solid #555;border-radius:4px;background:#1b1d24;color:#fff';

/** Where the panel remembers, for the tab's session, whether it was folded or open. */
const PANEL_STATE_KEY = 'sim-wheel-panel';

function storedCollapsed(): boolean {
  try {
    return sessionStorage.getItem(PANEL_STATE_KEY) !== 'expanded';
  } catch {
    return true;
  }
}

function storeCollapsed(collapsed: boolean): void {
  try {
    sessionStorage.setItem(PANEL_STATE_KEY, collapsed ? 'collapsed' : 'expanded');
  } catch {
    // Storage may be off; the panel then starts folded next time.
  }
}

// Folded, the panel is a narrow upright tab on the left edge halfway down, in the page margin
// that every screen keeps: clear of the titles at the top and of GO, the hold button, the report's
// buttons and the tab bar at the bottom. A tap opens it.
const PANEL =
  'position:fixed;left:0;top:50%;transform:translateY(-50%);z-index:2147483000;' +
  'background:rgba(20,22,28,.92);color:#eee;font:12px sans-serif;border-radius:0 8px 8px 0;box-shadow:0 2px 10px rgba(0,0,0,.5);' +
  'user-select:none;touch-action:none';

function mountPanel(controls: WheelControls): void {
  const panel = el('div', PANEL);
  panel.setAttribute('data-testid', 'sim-wheel-panel');
  panel.setAttribute('role', 'region');
  panel.setAttribute('aria-label', 'Simulated wheel');

  const head = el('div', 'display:flex;align-items:center;justify-content:space-between;gap:4px;cursor:move');
  const title = el('span', 'font-weight:bold');
  const toggle = el('button', BUTTON);
  toggle.type = 'button';
  head.append(title, toggle);

  const body = el('div', 'padding:6px 8px');
  const status = el('div', 'margin-bottom:4px;line-height:1.5;white-space:pre');

  const row = () => el('div', 'display:flex;align-items:center;flex-wrap:wrap');
  const button = (text: string, onClick: () => void) => {
    const b = el('button', BUTTON, text);
    b.type = 'button';
    b.addEventListener('click', onClick);
    return b;
  };
  const number = (value: number, min: number, max: number, label: string) => {
    const i = el('input', INPUT);
    i.type = 'number';
    i.min = String(min);
    i.max = String(max);
    i.value = String(value);
    i.setAttribute('aria-label', label);
    return i;
  };
  const valueOf = (i: HTMLInputElement, min: number, max: number) => {
    const n = Number(i.value);
    const v = Number.isFinite(n) ? Math.min(max, Math.max(min, Math.round(n))) : min;
    i.value = String(v);
    return v;
  };

  const reps = row();
  reps.append(
    el('span', 'margin-right:4px', 'Reps'),
    button('+1', () => controls.rep(1)),
    button('+10', () => controls.rep(10)),
  );

  const cadence = number(controls.status().cadence, 0, 600, 'Cadence, reps per minute');
  const cadenceRow = row();
  cadenceRow.append(
    el('span', 'margin-right:4px', 'Per min'),
    cadence,
    button('Set', () => controls.setCadence(valueOf(cadence, 0, 600))),
  );

  const battery = number(controls.status().battery, 0, 100, 'Battery percent');
  const batteryRow = row();
  batteryRow.append(
    el('span', 'margin-right:4px', 'Battery %'),
    battery,
    button('Set', () => controls.setBattery(valueOf(battery, 0, 100))),
  );

  const fails = number(2, 1, 100, 'Writes to fail');
  const faultRow = row();
  faultRow.append(
    button('Drop link', () => controls.dropLink()),
    button('Fail writes', () => controls.failWrites(valueOf(fails, 1, 100))),
    fails,
  );

  body.append(status, reps, cadenceRow, batteryRow, faultRow);
  panel.append(head, body);

  let collapsed = storedCollapsed();
  const show = () => {
    body.style.display = collapsed ? 'none' : '';
    panel.style.width = collapsed ? 'auto' : '220px';
    head.style.padding = collapsed ? '6px 0' : '6px 8px';
    head.style.flexDirection = collapsed ? 'column' : 'row';
    title.style.writingMode = collapsed ? 'vertical-rl' : '';
    head.style.borderBottom = collapsed ? 'none' : '1px solid #333';
    title.textContent = collapsed ? 'Wheel' : 'Simulated wheel';
    toggle.textContent = collapsed ? '+' : '–';
    toggle.style.padding = collapsed ? '2px 3px' : '4px 6px';
    toggle.style.margin = collapsed ? '2px 1px' : '2px';
    toggle.title = collapsed ? 'Expand' : 'Collapse';
  };
  const setCollapsed = (on: boolean) => {
    collapsed = on;
    storeCollapsed(on);
    show();
  };
  show();
  toggle.addEventListener('click', () => setCollapsed(!collapsed));

  // Dragging by the head; the panel stays inside the window. A tap on the folded chip opens it.
  let drag: { dx: number; dy: number; moved: boolean } | null = null;
  head.addEventListener('pointerdown', (e) => {
    if (e.target === toggle) return;
    const r = panel.getBoundingClientRect();
    drag = { dx: e.clientX - r.left, dy: e.clientY - r.top, moved: false };
    head.setPointerCapture(e.pointerId);
  });
  head.addEventListener('pointermove', (e) => {
    if (!drag) return;
    drag.moved = true;
    const x = Math.min(window.innerWidth - panel.offsetWidth, Math.max(0, e.clientX - drag.dx));
    const y = Math.min(window.innerHeight - 32, Math.max(0, e.clientY - drag.dy));
    Object.assign(panel.style, { left: `${x}px`, top: `${y}px`, right: 'auto', bottom: 'auto', transform: 'none' });
  });
  const endDrag = () => {
    drag = null;
  };
  head.addEventListener('pointerup', (e) => {
    const tapped = drag !== null && !drag.moved;
    endDrag();
    if (tapped && collapsed && e.target !== toggle) setCollapsed(false);
  });
  head.addEventListener('pointercancel', endDrag);

  const refresh = () => {
    const s = controls.status();
    status.textContent =
      `${s.connected ? 'Connected' : 'Not connected'} · fw ${s.firmware}\n` +
      `Count ${s.count} · ${s.seconds} s · ${s.running ? 'running' : 'idle'}\nBattery ${s.battery}% · ${s.cadence}/min`;
  };
  refresh();
  setInterval(refresh, 500);

  const mount = () => document.body.append(panel);
  if (document.body) mount();
  else document.addEventListener('DOMContentLoaded', mount, { once: true });
}
