/** The app's colours that screens read by name. */
export const color = {
  /** The app's accent colour. */
  mainColor: '#c1333d',
  pressBg: '#c1506e',
  posterBg: '#fff',
  challengeListBg: '#0C82BC',
  challengeTitleColor: '#FFFFFF',
  challengeTextColor: '#FFFFFF',
  challengeBtnBg: '#FFFFFF',
  challengeBtnColor: '#00669A',
} as const;

export type Color = typeof color;
