// `npm test`: every stage runs even when an earlier one failed, so one run tells everything; the
// failed browser tests' screenshots and console output, then a table of the stages, close the run.
// Exits non-zero when any stage failed.
import { runStages } from './stages.mjs';

const MINUTE = 60_000;
const script = (name) => ['npm', 'run', '--silent', name];

// Each stage but the install is a package.json script; `needs` names a stage it cannot run without.
const stages = [
  { name: 'install', command: ['node', 'scripts/ensure-deps.mjs'], limit: 20 * MINUTE },
  { name: 'typecheck', command: script('typecheck'), needs: 'install', limit: 10 * MINUTE },
  { name: 'lint', command: script('lint'), needs: 'install', limit: 10 * MINUTE },
  { name: 'format', command: script('format:check'), needs: 'install', limit: 5 * MINUTE },
  { name: 'unit', command: script('test:unit'), needs: 'install', limit: 20 * MINUTE },
  { name: 'PostgreSQL', command: script('test:pg'), needs: 'install', limit: 20 * MINUTE },
  { name: 'build', command: script('build'), needs: 'install', limit: 10 * MINUTE },
  { name: 'browser', command: script('test:browser'), needs: 'build', limit: 30 * MINUTE },
];

process.exit(await runStages(stages, { artifactsDir: 'e2e-artifacts' }));
