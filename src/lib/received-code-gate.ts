// After a receipt the camera usually still sees the label that was just received.
// The gate keeps that code from being offered again until it has left the view: a
// sighting of it counts only after a gap of LEFT_VIEW_MS without one, or, when the
// camera never saw it again (it restarts after the receipt), after CAMERA_START_MS.
// Another code, or the worker asking for the next scan, opens the gate at once.

export const LEFT_VIEW_MS = 2_000;
export const CAMERA_START_MS = 5_000;

export class ReceivedCodeGate {
  private code: string | null = null;
  private heldAt = 0;
  private lastSeen: number | null = null;

  constructor(private readonly now: () => number = () => Date.now()) {}

  // The code just received; the camera restarts from here.
  hold(code: string): void {
    this.code = code;
    this.heldAt = this.now();
    this.lastSeen = null;
  }

  release(): void {
    this.code = null;
    this.lastSeen = null;
  }

  get heldCode(): string | null {
    return this.code;
  }

  // Whether a sighting of `code` may be looked up. A sighting that is refused
  // counts as the label still being in view.
  admits(code: string): boolean {
    if (this.code == null) return true;
    if (code !== this.code) {
      this.release();
      return true;
    }
    const time = this.now();
    const gone =
      this.lastSeen == null ? time - this.heldAt >= CAMERA_START_MS : time - this.lastSeen >= LEFT_VIEW_MS;
    if (gone) {
      this.release();
      return true;
    }
    this.lastSeen = time;
    return false;
  }
}
