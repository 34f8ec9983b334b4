/**
 * The session inputs the App's keyboard reaches: composers register their message input while
 * mounted, the focus keeper and the type-ahead read them.
 */

/** Session name -> its message input; composers register while mounted. */
export class SessionInputRegistry {
  private readonly inputs = new Map<string, HTMLElement>();

  register(sessionName: string, element: HTMLElement | null): () => void {
    if (!element) {
      this.inputs.delete(sessionName);
      return () => {};
    }
    this.inputs.set(sessionName, element);
    return () => {
      if (this.inputs.get(sessionName) === element) this.inputs.delete(sessionName);
    };
  }

  get(sessionName: string): HTMLElement | null {
    return this.inputs.get(sessionName) ?? null;
  }

  asMap(): ReadonlyMap<string, HTMLElement> {
    return this.inputs;
  }
}
