/** The web draws its picture on a canvas of its own: nothing to host. */
export function ShareHost() {
  return null;
}
