/** The prototype up the chain that defines `name` itself: where a patch of the engine's class goes. */
export function ownerOf(obj: object, name: string): Record<string, any> | null {
  let owner: object | null = Object.getPrototypeOf(obj);
  while (owner && !Object.prototype.hasOwnProperty.call(owner, name)) owner = Object.getPrototypeOf(owner);
  return owner as Record<string, any> | null;
}
