// What both runtimes keep the same way: one message handler at a time, and one partition per name.
import type { Disposable, IncomingMessage, MessageHandler, Partition } from './port';

/** The host's one message handler; a second one is refused until the first is disposed. */
export class MessageHub {
  private handler: MessageHandler | undefined;

  install(handler: MessageHandler): Disposable {
    if (this.handler) throw new Error('A message handler is already installed.');
    this.handler = handler;
    return {
      dispose: () => {
        if (this.handler === handler) this.handler = undefined;
      },
    };
  }

  /** Hands a page's message to the handler; throws when none is installed, so a request fails loudly. */
  deliver(message: IncomingMessage): unknown {
    const handler = this.handler;
    if (!handler) throw new Error('The host is not accepting messages yet.');
    return handler(message);
  }
}

/** The same name always gives the same partition; asking for it with the other persistence is an error. */
export class PartitionRegistry<P extends Partition> {
  private readonly partitions = new Map<string, P>();

  get(name: string, persistent: boolean, make: () => P): P {
    const known = this.partitions.get(name);
    if (known) {
      if (known.persistent !== persistent) {
        throw new Error(`The browsing partition "${name}" exists already as ${known.persistent ? 'a persistent' : 'an in-memory'} one.`);
      }
      return known;
    }
    const made = make();
    this.partitions.set(name, made);
    return made;
  }

  has(partition: P): boolean {
    return this.partitions.get(partition.name) === partition;
  }

  values(): IterableIterator<P> {
    return this.partitions.values();
  }
}
