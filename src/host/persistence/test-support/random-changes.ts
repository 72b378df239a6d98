// Random sequences of the changes the host makes to the stored state, following its contract: lists,
// entries and the daily record are replaced, never changed in place; settings and site permissions are
// changed in place. Seeded, so a failure names a sequence that can be run again.
import type { Bookmark, DailyNote, SavedTab, StoredState } from '../../../shared/index';

export function random(seed: number): () => number {
  // mulberry32
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const TITLES = ['Plain title', 'Ünïcödé “quotes” and \\ backslash', 'Emoji 🦉 and 中文', 'Tab\tand "quote"', ''];

export class Changes {
  readonly #next: () => number;
  #serial = 0;

  constructor(seed: number) {
    this.#next = random(seed);
  }

  int(below: number): number {
    return Math.floor(this.#next() * below);
  }

  bookmark(folders = this.int(3) === 0): Bookmark {
    const n = (this.#serial += 1);
    return {
      url: `https://site-${n % 13}.example/path/${n}?q=${n}`,
      title: `${TITLES[n % TITLES.length]} ${n}`,
      time: 1_700_000_000_000 + n,
      ...(folders ? { folders: ['Bar', `Folder ${n % 4}`] } : {}),
    };
  }

  tab(): SavedTab {
    const n = (this.#serial += 1);
    return { url: `https://tabs.example/${n}`, ...(n % 3 === 0 ? { mode: ((n % 4) + 1) as 1 | 2 | 3 | 4 } : {}), ...(n % 5 === 0 ? { group: 'Work' } : {}) };
  }

  note(): DailyNote {
    const n = (this.#serial += 1);
    return { id: `note-${n}`, date: '2025-01-31', folder: 'Daily', title: `Note ${n}`, text: `# Note ${n}\n\n- [ ] ${TITLES[n % TITLES.length]}\n`.repeat(1 + (n % 4)) };
  }

  /** A list of `length` fresh bookmarks. */
  bookmarks(length: number): Bookmark[] {
    return Array.from({ length }, () => this.bookmark());
  }

  /** Applies one random change to `data` and returns its name. */
  apply(data: StoredState): string {
    const lists = ['bookmarks', 'history'] as const;
    const list = lists[this.int(2)]!;
    const items = data[list];
    const at = this.int(items.length + 1);
    switch (this.int(14)) {
      case 0:
        data[list] = [...items.slice(0, at), this.bookmark(), ...items.slice(at)];
        return `add to ${list}`;
      case 1:
        data[list] = items.filter((_, i) => i !== at);
        return `remove from ${list}`;
      case 2:
        data[list] = items.map((item, i) => (i === at ? { ...item, title: `${item.title} (edited)` } : item));
        return `replace an entry of ${list}`;
      case 3: {
        // A bookmark moved into a folder, or out of every folder: the `folders` field comes and goes.
        data[list] = items.map((item, i) => {
          if (i !== at) return item;
          if (item.folders === undefined) return { ...item, folders: ['Moved'] };
          const { folders: _gone, ...rest } = item;
          return rest;
        });
        return `refile an entry of ${list}`;
      }
      case 4:
        data.history = [this.bookmark(false), ...data.history.slice(0, Math.max(0, data.history.length - this.int(2)))];
        return 'visit';
      case 5:
        data[list] = this.bookmarks(this.int(3) === 0 ? 0 : this.int(400));
        return `new ${list}`;
      case 6:
        data[list] = [...items].reverse();
        return `reorder ${list}`;
      case 7:
        data.tabs = Array.from({ length: this.int(12) }, () => this.tab());
        return 'tabs';
      case 8:
        data.settings.density = 32 + this.int(289);
        data.settings.siteModes[`https://mode-${this.int(50)}.example`] = ((this.int(4) + 1) as 1 | 2 | 3 | 4);
        return 'settings in place';
      case 9:
        data.sitePermissions[`https://perm-${this.int(20)}.example`] = { camera: this.int(2) === 0 };
        return 'site permission in place';
      case 10: {
        const notes = data.daily.notes;
        const i = this.int(notes.length + 1);
        data.daily = { notes: this.int(3) === 0 ? notes.filter((_, j) => j !== i) : [...notes.slice(0, i), this.note(), ...notes.slice(i + 1)] };
        return 'daily note';
      }
      case 11:
        // A field that comes and goes moves to the end of the record's key order.
        if (data.vaultFolder === undefined) data.vaultFolder = `/notes/${this.int(100)}`;
        else delete data.vaultFolder;
        return 'vault folder';
      case 12:
        data[list] = [...items.slice(0, at), ...items.slice(0, this.int(20)), ...items.slice(at)];
        return `repeat entries in ${list}`;
      default:
        // Same values, no shared objects: nothing cached can be used.
        Object.assign(data, structuredClone(data));
        return 'everything new';
    }
  }
}
