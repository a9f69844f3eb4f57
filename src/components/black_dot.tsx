/** A black circle 6 across, in front of list lines. */
export function BlackDot() {
  return <span className="black-dot" />;
}
