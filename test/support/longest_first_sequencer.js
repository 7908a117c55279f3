// Test order: failed files first, then the longest first, as jest's own order. jest knows a file's time
// only from an earlier run on this machine and falls back to the file's size; for the browser files
// the size is a poor guide (a short file of chain faults outlasts a long one of quick screens), and on a
// fresh clone the browser step ended with a 63-s file started last, well after the longest one. So a
// browser file without a time of its own takes the one measured for it below; the longest-first order
// then leaves no long file for the end. The table only orders: a file missing from it (a new one) runs
// before those it holds, by size, as jest would run it.
const TestSequencer = require('@jest/test-sequencer').default;
const path = require('node:path');

/** Seconds each browser file took in a fresh-clone run of the whole suite (seven workers). */
const BROWSER_FILE_SECONDS = {
  'roads_everyday.test.ts': 125,
  'home.test.ts': 76,
  'roads_two_users.test.ts': 74,
  'faults_services.test.ts': 68,
  'roads_deadlines.test.ts': 64,
  'faults_chain_database.test.ts': 63,
  'roads_polish.test.ts': 58,
  'roads_back.test.ts': 54,
  'roads_wallet.test.ts': 48,
  'roads_returning_user.test.ts': 47,
  'wallet_profile.test.ts': 45,
  'roads_user_switch.test.ts': 43,
  'resolve_refresh.test.ts': 42,
  'create_challenge.test.ts': 38,
  'roads_new_user.test.ts': 36,
  'faults_chain_rpc.test.ts': 27,
  'first_screens.test.ts': 23,
  'smoke.test.ts': 5,
};

class LongestFirstSequencer extends TestSequencer {
  time(test) {
    const cached = super.time(test);
    if (cached != null) return cached;
    if (test.context.config.displayName?.name !== 'e2e') return undefined;
    const seconds = BROWSER_FILE_SECONDS[path.basename(test.path)];
    return seconds === undefined ? undefined : seconds * 1000;
  }
}

module.exports = LongestFirstSequencer;
