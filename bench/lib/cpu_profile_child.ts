/**
 * Loaded into a bench's child process (`--import`), it profiles the child's CPU between the
 * parent's "profile start" and "profile stop" messages and answers the profile, written to the
 * file the stop message names.
 */
import { writeFileSync } from 'node:fs';
import { Session } from 'node:inspector/promises';

export type ProfileMessage = { profile: 'start' } | { profile: 'stop'; file: string };

const session = new Session();
session.connect();

process.on('message', (message: ProfileMessage | string) => {
  if (typeof message !== 'object' || !('profile' in message)) return;
  void (async () => {
    if (message.profile === 'start') {
      await session.post('Profiler.enable');
      // Every 100 µs: a cached read costs a few tens of µs, so a coarser rate sees too little.
      await session.post('Profiler.setSamplingInterval', { interval: 100 });
      await session.post('Profiler.start');
      process.send!({ profile: 'started' });
      return;
    }
    const { profile } = await session.post('Profiler.stop');
    writeFileSync(message.file, JSON.stringify(profile));
    process.send!({ profile: 'stopped' });
  })();
});
