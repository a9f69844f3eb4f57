import net from 'node:net';

/** The start of a text line of a generation reply (code 0). */
const PIECE = Buffer.from('data: {"code":0,');
const LINE_END = Buffer.from('\n\n');

/**
 * The phone's network between Chromium and the local stack: a TCP relay that can let a
 * generation's reply go quiet right after its first line of text, then carry it on or drop it.
 * Holding at a line instead of racing the composer keeps the tests apart from the machine's speed.
 */
export interface Wire {
  /** The stack's address through the relay. */
  origin: string;
  /** Holds the next reply once its first text line is through; settles when it is held. */
  holdNextReply(): Promise<void>;
  /** The held reply flows on, what came meanwhile first. */
  release(): void;
  /** The held reply's connection is reset on both sides, as when the phone loses its network. */
  cut(): void;
  close(): Promise<void>;
}

interface Link {
  client: net.Socket;
  upstream: net.Socket;
  /** What the stack sent after the held line, kept back until the release. */
  kept: Buffer[];
}

export async function startWire(target: string): Promise<Wire> {
  const { hostname, port } = new URL(target);
  const links = new Set<Link>();
  const held: Link[] = [];
  let onHold: (() => void) | null = null;

  const server = net.createServer((client) => {
    const upstream = net.connect(Number(port), hostname);
    const link: Link = { client, upstream, kept: [] };
    links.add(link);
    const drop = () => {
      links.delete(link);
      client.destroy();
      upstream.destroy();
    };
    for (const socket of [client, upstream]) socket.on('error', drop).on('close', drop);
    client.pipe(upstream);
    upstream.on('end', () => client.end());
    upstream.on('data', (chunk: Buffer) => {
      const at = onHold ? chunk.indexOf(PIECE) : -1;
      const end = at < 0 ? -1 : chunk.indexOf(LINE_END, at);
      if (end < 0) return void client.write(chunk);
      client.write(chunk.subarray(0, end + LINE_END.length));
      link.kept.push(chunk.subarray(end + LINE_END.length));
      upstream.pause();
      held.push(link);
      onHold!();
      onHold = null;
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address() as net.AddressInfo;

  return {
    origin: `http://127.0.0.1:${address.port}`,
    holdNextReply: () => new Promise<void>((resolve) => (onHold = resolve)),
    release() {
      for (const link of held.splice(0)) {
        for (const bytes of link.kept.splice(0)) link.client.write(bytes);
        link.upstream.resume();
      }
    },
    cut() {
      for (const link of held.splice(0)) {
        link.client.resetAndDestroy();
        link.upstream.destroy();
      }
    },
    async close() {
      for (const link of links) link.client.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
