import type { onRequestHookHandler } from 'fastify';
import { hostname, networkInterfaces } from 'node:os';
import { Refusal } from './errors';
import type { Settings } from './settings';

const UNKNOWN_HOST = 'Este serviço não atende por este endereço.';

const bare = (name: string): string => name.toLowerCase().replace(/^\[(.*)\]$/, '$1');

/** The names a request may reach the service by: the address it listens on, and localhost. */
function namesFor(listenHost: string): Set<string> {
  const host = bare(listenHost);
  const names = new Set(['localhost', host]);
  if (host === 'localhost') for (const loopback of ['127.0.0.1', '::1']) names.add(loopback);
  if (host === '0.0.0.0' || host === '::') {
    // every address of the machine, IPv6 ones only when listening on them too
    names.add(bare(hostname()));
    for (const addresses of Object.values(networkInterfaces())) {
      for (const address of addresses ?? []) {
        if (host === '::' || address.family === 'IPv4') names.add(bare(address.address));
      }
    }
  }
  return names;
}

/**
 * Absolute links (pages, covers, clips) are built from the Host a request names, so without
 * PUBLIC_BASE_URL a request must name the service by an address it listens on: another name
 * would have the service hand out links to a host of the sender's choosing.
 */
export function hostCheck(settings: Settings): onRequestHookHandler {
  let names = namesFor(settings.host);
  return (request, _reply, done) => {
    if (settings.publicBaseUrl === undefined) {
      const name = bare(request.hostname);
      // interfaces come and go (a new Wi-Fi address); look again before refusing
      if (!names.has(name)) names = namesFor(settings.host);
      if (!names.has(name)) {
        done(new Refusal(400, UNKNOWN_HOST));
        return;
      }
    }
    done();
  };
}
