// Paces the logger's console lines in a burst. Chromium hands every console line of a page to
// its browser process, on the thread that also carries the page's messages to the shell; ten
// thousand lines written in one go hold up a request sent right after them for tens of
// milliseconds, and lines written as fast as the page can make them pile up there all the same.
// So a turn writes its first lines at once, as they come; past its share, lines wait and are
// written a share per later turn, in order, each turn a little after the last, so that what the
// page sends meanwhile only ever waits behind about one share.

/** Runs a function at the next turn. */
export type NextTurn = (run: () => void) => void;

function runLine(line: () => void): void {
  try {
    line();
  } catch {
    // One line the console refuses must not hold up the others.
  }
}

export class ConsoleLinePacer {
  private readonly waiting: (() => void)[] = [];
  private writtenThisTurn = 0;
  private turnScheduled = false;

  constructor(
    private readonly perTurn: number,
    private readonly nextTurn: NextTurn,
  ) {}

  /** Writes the line now, or after the lines already waiting once this turn has had its share. */
  write(line: () => void): void {
    if (this.waiting.length === 0 && this.writtenThisTurn < this.perTurn) {
      this.writtenThisTurn += 1;
      this.scheduleTurn();
      runLine(line);
      return;
    }
    this.waiting.push(line);
    this.scheduleTurn();
  }

  /** Writes every waiting line now: the page is going away. */
  flush(): void {
    for (const line of this.waiting.splice(0)) runLine(line);
  }

  private scheduleTurn(): void {
    if (this.turnScheduled) return;
    this.turnScheduled = true;
    this.nextTurn(() => this.runTurn());
  }

  private runTurn(): void {
    this.turnScheduled = false;
    const share = this.waiting.splice(0, this.perTurn);
    this.writtenThisTurn = share.length;
    for (const line of share) runLine(line);
    // A turn that wrote lines is followed by one more, which gives the next its full share.
    if (this.waiting.length > 0 || share.length > 0) this.scheduleTurn();
  }
}
