/** The web preview is served by the service it talks to. */
export function defaultOrigin(): string {
  return window.location.origin;
}
