/** An empty box `height` logical pixels tall, used as a vertical gap. */
export function getSpace(height: number) {
  return <div style={{ height: `${height}px`, flexShrink: 0 }} />;
}
