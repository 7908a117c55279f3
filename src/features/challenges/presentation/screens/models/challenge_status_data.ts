// What the status page shows for one challenge status: its title, its message and its colour.
export class ChallengeStatusData {
  constructor(
    readonly title: string,
    readonly message: string,
    /** '#RRGGBB' */
    readonly color: string,
  ) {}
}
