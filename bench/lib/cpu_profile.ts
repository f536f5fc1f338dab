/**
 * Where a child process's CPU goes: its V8 profile's samples grouped by the package, the file of
 * ours or the part of Node that ran them, as microseconds per request beside another profile's.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string };
  children?: number[];
}

interface CpuProfile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

/** The loader to `--import` into a child so that `profiled` can profile it. */
export const PROFILE_CHILD = fileURLToPath(new URL('./cpu_profile_child.ts', import.meta.url));

const root = fileURLToPath(new URL('../..', import.meta.url));
const NOT_CPU = new Set(['(idle)', '(root)']);

/** The group a frame's time counts to: a package, a file of ours, a Node module, or the engine. */
export function frameGroup({ functionName, url }: ProfileNode['callFrame']): string {
  const inPackage = /\/node_modules\/((?:@[^/]+\/)?[^/]+)\//.exec(url);
  if (inPackage) return inPackage[1]!;
  if (url.startsWith('node:')) return url;
  const path = url.startsWith('file://') ? fileURLToPath(url) : url;
  if (path.startsWith(root)) return path.slice(root.length);
  // The engine's own work ("(garbage collector)", "(program)") or a built-in ("writev").
  return url === ''
    ? functionName.startsWith('(')
      ? functionName
      : `native ${functionName}`
    : url;
}

export interface TimeGroups {
  /** Time spent in each group's own frames, µs, largest first. */
  self: [string, number][];
  /** Time with a group's frame anywhere on the stack, µs, largest first: the files of ours only. */
  within: [string, number][];
  /** All sampled CPU time, µs. */
  total: number;
}

/** The profile written at `file`, its samples' time grouped. */
export function timeGroups(file: string): TimeGroups {
  const profile = JSON.parse(readFileSync(file, 'utf8')) as CpuProfile;
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const parent = new Map<number, number>();
  for (const node of profile.nodes)
    for (const child of node.children ?? []) parent.set(child, node.id);
  const self = new Map<string, number>();
  const within = new Map<string, number>();
  let total = 0;
  profile.samples.forEach((id, i) => {
    // A sample's time is the gap to the next one.
    const micros = profile.timeDeltas[i + 1] ?? 0;
    const node = byId.get(id)!;
    if (NOT_CPU.has(node.callFrame.functionName)) return;
    total += micros;
    const group = frameGroup(node.callFrame);
    self.set(group, (self.get(group) ?? 0) + micros);
    const onStack = new Set<string>();
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
      const name = frameGroup(byId.get(at)!.callFrame);
      if (name.startsWith('server/')) onStack.add(name);
    }
    for (const name of onStack) within.set(name, (within.get(name) ?? 0) + micros);
  });
  const largestFirst = (groups: Map<string, number>) => [...groups].sort((a, b) => b[1] - a[1]);
  return { self: largestFirst(self), within: largestFirst(within), total };
}

/**
 * Lines of the `top` groups of `profile` as µs per request (of `requests`), beside the same
 * group's in `baseline` (with its own request count), and what the rest of the groups add.
 */
export function groupLines(
  profile: { groups: TimeGroups; requests: number },
  baseline: { groups: TimeGroups; requests: number },
  top: number,
): string[] {
  const perRequest = (micros: number, requests: number) =>
    (micros / requests).toFixed(1).padStart(6);
  const baselineSelf = new Map(baseline.groups.self);
  const shown = profile.groups.self.slice(0, top);
  const rest = profile.groups.self.slice(top).reduce((sum, [, micros]) => sum + micros, 0);
  const lines = shown.map(
    ([group, micros]) =>
      `  ${group.padEnd(48)} ${perRequest(micros, profile.requests)} µs` +
      `   bare ${perRequest(baselineSelf.get(group) ?? 0, baseline.requests)} µs`,
  );
  lines.push(`  ${'(the rest)'.padEnd(48)} ${perRequest(rest, profile.requests)} µs`);
  lines.push(
    `  ${'all sampled'.padEnd(48)} ${perRequest(profile.groups.total, profile.requests)} µs` +
      `   bare ${perRequest(baseline.groups.total, baseline.requests)} µs`,
  );
  return lines;
}
