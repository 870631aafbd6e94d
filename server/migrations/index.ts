import type { Migration, MigrationProvider } from 'kysely';
import * as init from './001_init';
import * as weekScores from './002_week_scores';
import * as captchaPhone from './003_captcha_phone';
import * as codeEvents from './004_code_events';
import * as firmwareFiles from './004_firmware_files';
import * as sessionLastUsed from './005_session_last_used';
import * as sharedState from './005_shared_state';
import * as accountLimits from './006_account_limits';
import * as wideTotals from './007_wide_totals';
import * as workoutZones from './008_workout_zones';
import * as personalBests from './009_personal_bests';
import * as dayRuns from './010_day_runs';
import * as weekScoresCovering from './011_week_scores_covering';

// Migrations are imported, not read from the folder at run time, so they work the same under
// tsx, vitest and a bundled build. A new migration is a new module added to this list.
const migrations: Record<string, Migration> = {
  '001_init': init,
  '002_week_scores': weekScores,
  '003_captcha_phone': captchaPhone,
  '004_code_events': codeEvents,
  '004_firmware_files': firmwareFiles,
  '005_session_last_used': sessionLastUsed,
  '005_shared_state': sharedState,
  '006_account_limits': accountLimits,
  '007_wide_totals': wideTotals,
  '008_workout_zones': workoutZones,
  '009_personal_bests': personalBests,
  '010_day_runs': dayRuns,
  '011_week_scores_covering': weekScoresCovering,
};

export const migrationProvider: MigrationProvider = {
  async getMigrations() {
    return migrations;
  },
};
