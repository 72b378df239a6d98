// A message that is JSON text already. Whoever made it chose how to write it (a window snapshot reuses
// the text of the lists it shares with the last one), so a runtime passes it on as it stands instead of
// serialising it again: the page receives the value it stands for, as if it had been sent as a value.
export class JSONText {
  constructor(readonly json: string) {}
}
