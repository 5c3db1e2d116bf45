import WebSocket from "ws";

interface TargetInfo {
  targetId: string;
  type: string;
  url: string;
}

/** The targets that take the slowdown: each throttles on its own. */
const SLOWED_TYPES = ["page", "worker", "service_worker", "shared_worker"];

type Listener = (params: Record<string, unknown>, sessionId: string | undefined) => void;

/** A bare DevTools protocol client over the browser's web socket, with flat sessions. */
class CdpClient {
  private nextId = 1;
  private readonly pending = new Map<
    number,
    { resolve: (v: unknown) => void; reject: (e: Error) => void }
  >();
  private readonly listeners = new Map<string, Listener[]>();

  private constructor(private readonly socket: WebSocket) {
    socket.on("message", (data: WebSocket.RawData) => {
      const message = JSON.parse(data.toString()) as {
        id?: number;
        method?: string;
        params?: Record<string, unknown>;
        sessionId?: string;
        result?: unknown;
        error?: { message: string };
      };
      if (message.id !== undefined) {
        const waiting = this.pending.get(message.id);
        this.pending.delete(message.id);
        if (message.error) waiting?.reject(new Error(message.error.message));
        else waiting?.resolve(message.result);
        return;
      }
      for (const listener of this.listeners.get(message.method ?? "") ?? []) {
        listener(message.params ?? {}, message.sessionId);
      }
    });
  }

  static async connect(port: number): Promise<CdpClient> {
    const version = (await (await fetch(`http://127.0.0.1:${port}/json/version`)).json()) as {
      webSocketDebuggerUrl: string;
    };
    const socket = new WebSocket(version.webSocketDebuggerUrl);
    await new Promise((resolve, reject) => socket.once("open", resolve).once("error", reject));
    return new CdpClient(socket);
  }

  send(method: string, params: object = {}, sessionId?: string): Promise<unknown> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.socket.send(JSON.stringify({ id, method, params, sessionId }));
    });
  }

  on(method: string, listener: Listener): void {
    this.listeners.set(method, [...(this.listeners.get(method) ?? []), listener]);
  }

  close(): void {
    this.socket.close();
  }
}

export interface Slowdown {
  /** DevTools' Network.emulateNetworkConditions parameters. */
  network: {
    offline: boolean;
    latency: number;
    downloadThroughput: number;
    uploadThroughput: number;
  };
  /** Emulation.setCPUThrottlingRate's rate. */
  cpuRate: number;
}

/** One request any slowed target made, as its Network domain saw it; times are epoch ms. */
export interface SeenRequest {
  /** The kind of target that made it: page, service_worker, ... */
  target: string;
  url: string;
  /** Chromium's fetch priority for it: VeryLow to VeryHigh. */
  priority: string;
  /** Handed to the network stack. */
  sentAt: number;
  /** Its headers written to the connection, once a response has told. */
  onWireAt?: number;
  /** Its last byte in, or its failure; undefined while it is under way. */
  doneAt?: number;
  /** Bytes over the wire, headers included. */
  bytes?: number;
}

export interface SlowedTargets {
  /** Which kinds of targets took which setting: page, worker, service_worker. */
  readonly applied: Map<string, Set<string>>;
  /** Every request the slowed targets made, in order, until `forget`. */
  readonly requests: SeenRequest[];
  forget(): void;
  stop(): void;
}

/**
 * Slows down every page of the browser, and tries the same on every worker they start and on
 * service workers. DevTools throttles each target on its own, and a dedicated worker has no
 * Network or Emulation domain: its requests take the page's latency but not its bandwidth,
 * and its thread runs at the machine's speed. `applied` tells which targets took what. Each
 * new target waits, paused, until it has been set up.
 */
export async function slowDownEveryTarget(
  port: number,
  slowdown: Slowdown,
): Promise<SlowedTargets> {
  const client = await CdpClient.connect(port);
  const applied = new Map<string, Set<string>>();
  const note = (type: string, setting: string) =>
    applied.set(type, (applied.get(type) ?? new Set()).add(setting));
  const autoAttach = { autoAttach: true, waitForDebuggerOnStart: true, flatten: true };
  const requests: SeenRequest[] = [];
  // By session and request id; a request's monotonic times turn into epoch ones through the
  // wall time its start came with.
  const underWay = new Map<string, { seen: SeenRequest; epochOffsetMs: number }>();
  const targetTypes = new Map<string, string>();
  client.on("Network.requestWillBeSent", (params, sessionId) => {
    const { requestId, timestamp, wallTime, request, redirectResponse } = params as {
      requestId: string;
      timestamp: number;
      wallTime: number;
      request: { url: string; initialPriority: string };
      redirectResponse?: unknown;
    };
    if (redirectResponse) return;
    const seen: SeenRequest = {
      target: targetTypes.get(sessionId ?? "") ?? "browser",
      url: request.url,
      priority: request.initialPriority,
      sentAt: wallTime * 1000,
    };
    requests.push(seen);
    underWay.set(`${sessionId}:${requestId}`, {
      seen,
      epochOffsetMs: (wallTime - timestamp) * 1000,
    });
  });
  client.on("Network.responseReceived", (params, sessionId) => {
    const { requestId, response } = params as {
      requestId: string;
      response: { timing?: { requestTime: number; sendStart: number } };
    };
    const entry = underWay.get(`${sessionId}:${requestId}`);
    const timing = response.timing;
    if (!entry || !timing || timing.sendStart < 0) return;
    entry.seen.onWireAt = timing.requestTime * 1000 + timing.sendStart + entry.epochOffsetMs;
  });
  const finish = (params: Record<string, unknown>, sessionId: string | undefined) => {
    const { requestId, timestamp, encodedDataLength } = params as {
      requestId: string;
      timestamp: number;
      encodedDataLength?: number;
    };
    const entry = underWay.get(`${sessionId}:${requestId}`);
    if (!entry) return;
    underWay.delete(`${sessionId}:${requestId}`);
    entry.seen.doneAt = timestamp * 1000 + entry.epochOffsetMs;
    entry.seen.bytes = encodedDataLength;
  };
  client.on("Network.loadingFinished", finish);
  client.on("Network.loadingFailed", finish);
  // A service worker is reached twice, from the browser and from its page: one session each.
  const setUp = new Set<string>();
  client.on("Target.attachedToTarget", (params) => {
    const sessionId = params.sessionId as string;
    const { type, targetId } = params.targetInfo as TargetInfo;
    targetTypes.set(sessionId, type);
    const run = () =>
      params.waitingForDebugger
        ? client.send("Runtime.runIfWaitingForDebugger", {}, sessionId).catch(() => {})
        : Promise.resolve();
    if (!SLOWED_TYPES.includes(type) || setUp.has(targetId)) {
      void run();
      return;
    }
    setUp.add(targetId);
    // All sent at once, not each after the last one's answer: a service worker answers its
    // Network domain only once it runs, so waiting for that before letting it run would hold
    // it paused for good. A session takes its commands in order: the settings come first.
    void Promise.all([
      client.send("Network.enable", {}, sessionId),
      client.send("Network.emulateNetworkConditions", slowdown.network, sessionId),
    ]).then(
      () => note(type, "network"),
      // Dedicated workers have no Network domain: their requests take the page's latency
      // but not its bandwidth, which is why the page itself fetches the WebAssembly.
      () => {},
    );
    client.send("Emulation.setCPUThrottlingRate", { rate: slowdown.cpuRate }, sessionId).then(
      () => note(type, "cpu"),
      // Workers have no Emulation domain: their thread runs at the machine's speed.
      () => {},
    );
    client.send("Target.setAutoAttach", autoAttach, sessionId).catch(() => {});
    void run();
  });
  await client.send("Target.setAutoAttach", autoAttach);
  return {
    applied,
    requests,
    forget: () => {
      requests.length = 0;
      underWay.clear();
    },
    stop: () => client.close(),
  };
}
