// The width each bar of a chart gets. A slot holds its bar's number and a label of up to
// two lines: never narrower than the label's longest word (a word split over two lines
// reads as two), nor than 32 px for the number; at most 96 px, so a few bars do not
// spread over an office screen. When the slots outgrow the frame, the chart scrolls.
/** The width of a scale beside the bars. */
export const AXIS = 40;
const MIN_SLOT = 32;
const MAX_SLOT = 96;
// The label's 12 px type, measured: a Hangul syllable is about 11.3 px wide, a Latin or
// Vietnamese letter up to 7 px, a digit or stop 6 px; the label's 2 px padding on either
// side and 2 px to spare.
const LABEL_PADDING = 6;
const WIDE = /[\u1100-\u11ff\u3000-\u9fff\uac00-\ud7a3\uf900-\ufaff]/u;
const NARROW = /[0-9.,:;/()%·–-]/;

function wordWidth(word: string): number {
  return [...word].reduce((px, char) => px + (WIDE.test(char) ? 12 : NARROW.test(char) ? 6 : 7), 0);
}

function longestWord(label: string): number {
  return Math.max(0, ...label.split(/\s+/).map(wordWidth));
}

export function barSlot(
  frameWidth: number,
  labels: readonly string[],
  axes: number,
): { slot: number; scrolls: boolean } {
  const count = Math.max(labels.length, 1);
  const room = Math.max(frameWidth - axes * AXIS, MAX_SLOT);
  const word = Math.min(MAX_SLOT, Math.max(MIN_SLOT, ...labels.map((l) => longestWord(l) + LABEL_PADDING)));
  const slot = Math.min(MAX_SLOT, Math.max(word, Math.floor(room / count)));
  return { slot, scrolls: slot * labels.length > room };
}
