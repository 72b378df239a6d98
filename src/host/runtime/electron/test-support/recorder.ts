// What every stand-in object shares: it is an event emitter that remembers the calls made of it.
import { EventEmitter } from 'node:events';

type Call = [name: string, ...args: unknown[]];

export class Recorder extends EventEmitter {
  readonly calls: Call[] = [];
  protected record(name: string, ...args: unknown[]): void {
    this.calls.push([name, ...args]);
  }
  called(name: string): unknown[][] {
    return this.calls.filter((call) => call[0] === name).map((call) => call.slice(1));
  }
}
