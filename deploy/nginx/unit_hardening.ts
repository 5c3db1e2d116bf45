/**
 * systemd's sandbox for the store's units: each sees the file system read-only but for the
 * folders it writes, no home folders, no devices, no kernel knobs, and only the sockets and
 * privileges its work needs. None of it costs the store anything it does.
 */
export function unitHardening(options: {
  /** The folders (or files) the unit writes; "-" in front of one that may not exist yet. */
  writes: readonly string[];
  /** The paths it reads or writes, to tell whether the home folders may be hidden. */
  paths: readonly string[];
  /** The address families it opens sockets of. */
  families: readonly ("AF_UNIX" | "AF_INET" | "AF_INET6")[];
  /** The capabilities it keeps (nginx's master, which starts as root); none otherwise. */
  capabilities?: readonly string[];
  /** Files it makes readable by no one but their owner and group (nginx's access log). */
  privateFiles?: boolean;
}): string {
  const inHome = options.paths.some((path) => /^\/(home|root|run\/user)(\/|$)/.test(path));
  return [
    "# The sandbox: read-only but for what the store writes, no devices, no new privileges.",
    "NoNewPrivileges=yes",
    "ProtectSystem=strict",
    `ReadWritePaths=${options.writes.join(" ")}`,
    // A store kept under a home folder needs to read it; it still cannot write there.
    `ProtectHome=${inHome ? "read-only" : "yes"}`,
    "PrivateTmp=yes",
    "PrivateDevices=yes",
    "ProtectKernelTunables=yes",
    "ProtectKernelModules=yes",
    "ProtectKernelLogs=yes",
    "ProtectControlGroups=yes",
    "ProtectClock=yes",
    "ProtectHostname=yes",
    "ProtectProc=invisible",
    "RestrictNamespaces=yes",
    "RestrictRealtime=yes",
    "RestrictSUIDSGID=yes",
    "LockPersonality=yes",
    "SystemCallArchitectures=native",
    "SystemCallFilter=@system-service",
    "SystemCallErrorNumber=EPERM",
    `RestrictAddressFamilies=${options.families.join(" ")}`,
    `CapabilityBoundingSet=${(options.capabilities ?? []).join(" ")}`,
    ...(options.capabilities?.length ? [] : ["AmbientCapabilities="]),
    `UMask=${options.privateFiles ? "0027" : "0022"}`,
  ].join("\n");
}

/**
 * What nginx's master keeps, started as root: binding 443 and 80, switching its workers to the
 * store's user and signalling them, handing the cache's folders to that user, and reaching the
 * sockets' folder, which only that user may enter.
 */
export const NGINX_CAPABILITIES = [
  "CAP_NET_BIND_SERVICE",
  "CAP_SETUID",
  "CAP_SETGID",
  "CAP_KILL",
  "CAP_CHOWN",
  "CAP_DAC_OVERRIDE",
];
