// Ids for writes that a retry could repeat. A write whose answer was lost may have
// been stored all the same, so a retry of the same content must carry the same id;
// once a write has succeeded, the next one is a new record and gets a new id.
export class AttemptIds {
  private readonly ids = new Map<string, string>();

  constructor(private readonly newId: () => string) {}

  // The id for a write of this content (the same content, written as text, gives
  // the same id until `succeeded`).
  idFor(content: string): string {
    let id = this.ids.get(content);
    if (id == null) {
      id = this.newId();
      this.ids.set(content, id);
    }
    return id;
  }

  succeeded(): void {
    this.ids.clear();
  }
}
