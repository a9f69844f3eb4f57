// Starts what the Node tests share. The local backend stack joins here when it lands.
export default async function setup(): Promise<() => Promise<void>> {
  return async () => {};
}
