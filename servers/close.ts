// Stopping a stand-in: answers held open on purpose are ended, then every listener closes and its
// kept-alive connections are cut, so a stop never waits on a client.
import type { Server } from 'node:https';
import type { ServerResponse } from 'node:http';

export async function closeServers(servers: readonly Server[], held: Iterable<ServerResponse> = []): Promise<void> {
  for (const res of held) res.destroy();
  await Promise.all(
    servers.map(
      (s) =>
        new Promise<void>((resolve) => {
          s.close(() => resolve());
          s.closeAllConnections();
        }),
    ),
  );
}
