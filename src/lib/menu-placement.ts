export interface FieldBox {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface MenuPlacement {
  left: number;
  width: number;
  // Exactly one of top (opens downwards) and bottom (opens upwards) is set.
  top?: number;
  bottom?: number;
  maxHeight: number;
}

const GAP = 4;
const MARGIN = 8;
// Below this much room under the field, a menu opens upwards when there is more room there.
const MIN_ROOM = 200;

// Where a drop-down menu goes: as wide as its field and just under it, or just over it
// when the room below is short and the room above is larger. Boxes are in window
// coordinates.
export function menuPlacement(field: FieldBox, windowHeight: number): MenuPlacement {
  const roomBelow = windowHeight - (field.y + field.height) - GAP - MARGIN;
  const roomAbove = field.y - GAP - MARGIN;
  const base = { left: field.x, width: field.width };
  if (roomBelow >= MIN_ROOM || roomBelow >= roomAbove)
    return { ...base, top: field.y + field.height + GAP, maxHeight: Math.max(roomBelow, 0) };
  return { ...base, bottom: windowHeight - field.y + GAP, maxHeight: roomAbove };
}
