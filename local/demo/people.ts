// The demo world `npm start -- --demo` seeds: two people who are friends, each with a funded wallet and a
// `.sol` name, and two challenges of the first to the second, one still pending and one already won.

export interface DemoPerson {
  email: string;
  fullName: string;
  bio: string;
  /** One of the five avatar pictures (1-5). */
  avatarId: number;
  /** The `.sol` name seeded for the wallet, without ".sol". */
  solName: string;
  /** SOL airdropped to the wallet. */
  airdropSol: number;
}

export interface DemoChallenge {
  description: string;
  amountSol: number;
  /** Resolved right after creation with this outcome (true: the challenger won); pending when absent. */
  challengerWins?: boolean;
}

export const DEMO_CHALLENGER: DemoPerson = {
  email: 'ada@example.com',
  fullName: 'Ada Mensah',
  bio: 'Runs before sunrise. Dares you to join.',
  avatarId: 2,
  solName: 'ada',
  airdropSol: 5,
};

export const DEMO_FRIEND: DemoPerson = {
  email: 'ben@example.com',
  fullName: 'Ben Carter',
  bio: 'Cold showers and bad puns.',
  avatarId: 4,
  solName: 'ben',
  airdropSol: 5,
};

export const DEMO_CHALLENGES: DemoChallenge[] = [
  { description: 'Run 5 km before Sunday', amountSol: 0.5 },
  { description: 'No sugar for a week', amountSol: 0.2, challengerWins: true },
];
