// Open-file limits: every connection holds a descriptor, so the connection cap follows the limit.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';

/** The process's soft and hard limits of open files (Linux), or null where they cannot be read. */
export function descriptorLimits(): { soft: number; hard: number } | null {
  try {
    const line = fs
      .readFileSync('/proc/self/limits', 'utf8')
      .split('\n')
      .find((l) => l.startsWith('Max open files'));
    const m = line && /Max open files\s+(\S+)\s+(\S+)/.exec(line);
    if (!m) return null;
    const n = (v: string) => (v === 'unlimited' ? Number.MAX_SAFE_INTEGER : Number(v));
    return { soft: n(m[1]), hard: n(m[2]) };
  } catch {
    return null;
  }
}

/**
 * Raises the soft limit to the hard one where the system allows it (Node has no call of its own
 * for it; util-linux's prlimit does it for this process). Gives the limit in force afterwards.
 */
export function raiseDescriptorLimit(): number | null {
  const limits = descriptorLimits();
  if (!limits) return null;
  if (limits.soft < limits.hard && limits.hard !== Number.MAX_SAFE_INTEGER) {
    try {
      execFileSync('prlimit', ['--pid', String(process.pid), `--nofile=${limits.hard}:${limits.hard}`], {
        stdio: 'ignore',
        timeout: 2000,
      });
    } catch {
      /* not installed or not allowed: keep the limit we have */
    }
  }
  return descriptorLimits()?.soft ?? limits.soft;
}

/** Descriptors kept for the database, files being read and logs. */
const RESERVED = 256;

export function connectionCapFor(limit: number | null): number {
  if (limit === null) return 10_000;
  return Math.max(64, Math.min(limit, 1_000_000) - RESERVED);
}
