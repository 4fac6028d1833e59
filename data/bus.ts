type Handler = (...args: any[]) => void;

const handlers = new Map<string, Handler[]>();

/** The in-page event bus. A failing listener is logged and the others still run. */
export const Bus = {
  on(event: string, handler: Handler): void {
    const list = handlers.get(event);
    if (list) list.push(handler);
    else handlers.set(event, [handler]);
  },

  off(event: string, handler: Handler): void {
    const list = handlers.get(event);
    if (!list) return;
    const i = list.indexOf(handler);
    if (i >= 0) list.splice(i, 1);
  },

  emit(event: string, ...args: unknown[]): void {
    const list = handlers.get(event);
    if (!list) return;
    // A copy, so a handler that removes itself does not make the next one skip.
    for (const handler of [...list]) {
      try {
        handler(...args);
      } catch (err) {
        console.error(`Bus listener for "${event}" failed:`, err);
      }
    }
  },
};
