// The speech routes of the web host of the hidden pages: the signed address of the
// speech-evaluation service (the secret stays here), for the holder of a pupil's speech grant
// at the address it was given to, within limits per pupil and per address, and the local stand-ins of the service and of the
// speech-to-text page, when they are in use.

import net from 'node:net';
import path from 'node:path';
import websocket from '@fastify/websocket';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isHostAndPort, PROJECT_ROOT } from '../config.js';
import type { Services } from '../context.js';
import { sendFile } from '../staticFiles.js';
import { decodePath } from '../paths.js';
import { FolderStore, type FileStore } from '../folderStore.js';
import type { IseConfig } from '../config.js';
import type { DB } from '../db/index.js';
import { readGrant, serverSecret } from '../grants.js';
import { countUse, sourceOf } from '../limits.js';
import { ISE_PATH, httpDate, signedAddress } from './sign.js';
import { checkHandshake, loudnessAndLength, serveSession, type StandInState } from './standIn.js';

/** Where the evaluation page asks for its address, beside the pages' folder "/word/". */
export const ADDRESS_ROUTE = '/speech/iseAddress';

export interface SpeechState {
  /** The speech-evaluation stand-in, when it answers for the service. */
  standIn: StandInState | null;
  /** What the speech-to-text stand-in answers to a release. */
  sttText: string;
}

const states = new WeakMap<FastifyInstance, SpeechState>();

/** The speech state of an app (tests set the stand-ins' answers through it). */
export function speechOf(app: FastifyInstance): SpeechState {
  const s = states.get(app);
  if (!s) throw new Error('speech routes are not registered');
  return s;
}

/** The address and port the server listens on, as a websocket address names them. */
function listeningHost(app: FastifyInstance): string {
  const a = app.server.address();
  if (!a || typeof a === 'string') return '';
  const addr = a.address === '0.0.0.0' ? '127.0.0.1' : a.address === '::' ? '::1' : a.address;
  return (net.isIPv6(addr) ? `[${addr}]` : addr) + ':' + a.port;
}

/** The host and port the request came to, when it is one that a websocket address can name. */
function requestHost(req: FastifyRequest): string | null {
  const host = req.host;
  return typeof host === 'string' && isHostAndPort(host) ? host : null;
}

/**
 * The stand-in's credentials: those made for the first server process that needed them, kept
 * in the database, so that an address signed by one process opens the stand-in of another.
 */
async function standInCredentials(db: DB, made: IseConfig): Promise<IseConfig> {
  const own = JSON.stringify({ appId: made.appId, apiKey: made.apiKey, apiSecret: made.apiSecret });
  const shared = JSON.parse(await serverSecret(db, 'ise-stand-in', () => own)) as Pick<
    IseConfig,
    'appId' | 'apiKey' | 'apiSecret'
  >;
  return { ...made, appId: shared.appId, apiKey: shared.apiKey, apiSecret: shared.apiSecret };
}

export async function registerSpeech(app: FastifyInstance, services: Services): Promise<void> {
  const { config, db } = services;
  const ise = config.ise.standIn ? await standInCredentials(db, config.ise) : config.ise;
  const state: SpeechState = {
    standIn: ise.standIn ? { scorer: loudnessAndLength, sessions: [] } : null,
    sttText: 'hello',
  };
  states.set(app, state);
  const configured = Boolean(ise.appId && ise.apiKey && ise.apiSecret && (ise.host || ise.standIn));

  // The speech routes in a scope of their own, the stand-in's in one within it.
  await app.register(async (scope) => {
    scope.get(ADDRESS_ROUTE, async (req, reply) => {
      reply.header('Cache-Control', 'no-store');
      // A speech grant holds only at the address it was given to.
      const source = sourceOf(req.ip);
      const grant = await readGrant(
        db,
        'speech',
        (req.query as Record<string, unknown>).grant as string | undefined,
        Date.now(),
        source,
      );
      if (!grant) return reply.code(401).send({ error: 'speech grant required' });
      const minute = 60_000;
      if (
        (await countUse(db, `ise:${grant.userId}`, minute)) > ise.addressesPerMinute ||
        (await countUse(db, `ise:${source}`, minute)) > ise.addressesPerMinutePerSource
      )
        return reply.code(429).send({ error: 'too many requests' });
      if (!configured) return { appId: '', url: '' };
      // The stand-in is this server: unless a name is configured, it is named by the host the
      // evaluation page reached it by, which is the name that works from the pupil's device (the
      // address a phone typed, or the proxy's name). A host made up by a client only misleads
      // that client: the answer goes to it alone and the secret stays here.
      const host = ise.standIn ? ise.host || requestHost(req) || listeningHost(app) : ise.host;
      const scheme = ise.standIn && req.protocol !== 'https' ? 'ws' : 'wss';
      const url = signedAddress(
        { scheme, host, apiKey: ise.apiKey, apiSecret: ise.apiSecret },
        httpDate(new Date()),
      );
      return { appId: ise.appId, url };
    });

    if (state.standIn) {
      const standIn = state.standIn;
      // Inside the stand-in's own scope: its hooks then run for its route alone, not for every request.
      await scope.register(async (standInScope) => {
        await standInScope.register(websocket, { options: { maxPayload: 64 * 1024 } });
        standInScope.get(
          ISE_PATH,
          {
            websocket: true,
            preValidation: async (req: FastifyRequest, reply: FastifyReply) => {
              // The host as the address route read it, behind a trusted proxy its forwarded one.
              const refused = checkHandshake(req.raw.url ?? '', req.host, ise);
              if (refused) return reply.code(401).send({ message: refused });
            },
          },
          (socket) => serveSession(socket, ise, standIn),
        );
      });
    }

    // The speech-to-text page: an operator's copy in the file store, else the local stand-in.
    const places: [FileStore, string][] = [
      [services.files, 'sent/'],
      [new FolderStore(path.join(PROJECT_ROOT, 'server', 'speech', 'sent')), ''],
    ];
    scope.get('/sent/text', async (_req, reply) => {
      reply.header('Cache-Control', 'no-store').type('application/json; charset=utf-8');
      return JSON.stringify(state.sttText);
    });
    scope.get('/sent/*', async (req, reply) => {
      const rest = decodePath((req.params as { '*': string })['*'] ?? '');
      if (rest === null) return reply.code(400).send({ error: 'bad path' });
      for (const [store, prefix] of places) {
        const file = store.find(prefix + rest, false);
        if (file) return sendFile(req, reply, file, 60);
      }
      return reply.code(404).send({ error: 'not found' });
    });
  });
}
