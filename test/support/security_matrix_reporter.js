// Jest reporter of the security matrix (test/support/security_matrix.ts): after the run, one line per
// attempt (a test under a `matrix(area)` block), "refused" when its test passed and "ALLOWED" when it
// failed, then "security: N refused of M attempts". A failed attempt fails the run as any failed test does.
const MATRIX_PREFIX = 'security matrix: ';

const OUTCOME = { passed: 'refused', failed: 'ALLOWED' };

class SecurityMatrixReporter {
  constructor() {
    this.attempts = [];
  }

  onTestResult(_test, result) {
    for (const assertion of result.testResults) {
      const at = assertion.ancestorTitles.findIndex((title) => title.startsWith(MATRIX_PREFIX));
      if (at < 0) continue;
      const area = assertion.ancestorTitles[at].slice(MATRIX_PREFIX.length);
      const name = [...assertion.ancestorTitles.slice(at + 1), assertion.title].join(' › ');
      this.attempts.push({ area, name, status: assertion.status });
    }
  }

  onRunComplete() {
    if (this.attempts.length === 0) return;
    const byArea = [...this.attempts].sort((a, b) => a.area.localeCompare(b.area));
    const lines = byArea.map(
      ({ area, name, status }) => `security: ${OUTCOME[status] ?? 'not run'} · ${area} › ${name}`,
    );
    const refused = this.attempts.filter(({ status }) => status === 'passed').length;
    lines.push(`security: ${refused} refused of ${this.attempts.length} attempts`);
    process.stdout.write(`\n${lines.join('\n')}\n`);
  }
}

module.exports = SecurityMatrixReporter;
