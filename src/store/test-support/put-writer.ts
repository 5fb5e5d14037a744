// A child process for the kill test: puts keys one after another and prints each acknowledged one.

import { LocalStore } from '../index.ts';
import { nodeFileSystem } from '../../platform/node-file-system.ts';

const [directory, seedText] = process.argv.slice(2);
if (!directory) throw new Error('usage: put-writer <directory> <seed>');
LocalStore.setDirectory(directory, nodeFileSystem);
const things = await LocalStore.openCollection('things');
process.stdout.write('open\n');

let seed = Number(seedText ?? 1);
const next = (below: number) => {
  seed = (seed * 1103515245 + 12345) % 2 ** 31;
  return seed % below;
};
// Each key's version counts up from what is stored; keys repeat, so compactions run among the puts.
for (let i = 0; ; i++) {
  const key = `key${next(50)}`;
  const version = Number(String(things.get(key) ?? '0:').split(':')[0]) + 1;
  const value = `${version}:${'v'.repeat(next(4000))}`;
  if (i % 5 === 0) {
    await things.putMany([
      [key, value],
      [`batch${seedText}_${i}`, 'b'],
    ]);
    process.stdout.write(`${key} ${version}\nbatch${seedText}_${i} 1\n`);
  } else {
    await things.put(key, value);
    process.stdout.write(`${key} ${version}\n`);
  }
}
