/**
 * Ids unique within one running page. Tracks and notes: "<ms base 36>-<counter base 36>";
 * song blocks and lanes: "a<ms base 36><counter base 36>" with a counter of their own.
 */
let idCounter = 0;
let blockCounter = 0;

export function newId(now: number = Date.now()): string {
  return `${Math.floor(now).toString(36)}-${(idCounter++).toString(36)}`;
}

export function newBlockId(now: number = Date.now()): string {
  return `a${Math.floor(now).toString(36)}${(blockCounter++).toString(36)}`;
}
