import net from 'node:net';

/** A port on 127.0.0.1 that was free a moment ago, for a server whose address must be known before it starts. */
export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      srv.close(() => (typeof addr === 'object' && addr ? resolve(addr.port) : reject(new Error('no port'))));
    });
  });
}

/** A free port with the server's own address, ready to go into its settings. */
export async function reservedAddress(): Promise<{ url: string; env: { PORT: string; PUBLIC_URL: string } }> {
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  return { url, env: { PORT: String(port), PUBLIC_URL: url } };
}
