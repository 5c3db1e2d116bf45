import WebSocket from "ws";

interface TargetInfo {
  type: string;
  url: string;
}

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

export interface SlowedTargets {
  /** Which kinds of targets took which setting: page, worker, service_worker. */
  readonly applied: Map<string, Set<string>>;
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
  client.on("Target.attachedToTarget", (params) => {
    const sessionId = params.sessionId as string;
    const { type } = params.targetInfo as TargetInfo;
    void (async () => {
      if (["page", "worker", "service_worker", "shared_worker"].includes(type)) {
        try {
          await client.send("Network.enable", {}, sessionId);
          await client.send("Network.emulateNetworkConditions", slowdown.network, sessionId);
          note(type, "network");
        } catch {
          // Dedicated workers have no Network domain: their requests take the page's latency
          // but not its bandwidth, which is why the page itself fetches the WebAssembly.
        }
        try {
          await client.send(
            "Emulation.setCPUThrottlingRate",
            { rate: slowdown.cpuRate },
            sessionId,
          );
          note(type, "cpu");
        } catch {
          // Workers have no Emulation domain: their thread runs at the machine's speed.
        }
        await client.send("Target.setAutoAttach", autoAttach, sessionId).catch(() => {});
      }
      if (params.waitingForDebugger) {
        await client.send("Runtime.runIfWaitingForDebugger", {}, sessionId).catch(() => {});
      }
    })();
  });
  await client.send("Target.setAutoAttach", autoAttach);
  return { applied, stop: () => client.close() };
}
