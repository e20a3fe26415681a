/*
 * Runs member administration from the command line: parses the arguments, opens the storage,
 * executes one command and reports the result. The main function owns the storage and closes it
 * whatever happens, while run only picks the command and returns lines with an optional audit
 * entry. That entry is written before the lines are printed. Commands starting with "admin" are
 * handed on to the console account module, which returns the same kind of outcome.
 */
import { parseArgs } from 'node:util';
import { AdminError, MemberAdmin } from '../memberAdmin.ts';
import { destroyedText, kRunBusy, RetentionRunner } from '../rights/retention.ts';
import { readSettings, SettingsError, type Settings } from '../settings.ts';
import { openStorage } from '../storage/open.ts';
import { MemberExistsError } from '../storage/storage.ts';
import { kAdminUsage, runAdminCommand, type AdminOptions, type CommandOutcome } from './adminCommand.ts';
import { readNewPassword } from './password.ts';

const kUsage = `Kullanım: npm run members -- <komut> [seçenekler]

  add --tckn T --isim "Ad Soyad" --il 34   üye ekler; şifre standart girdiden okunur
  passwd --tckn T                          yeni şifre belirler (standart girdiden), üyenin oturumlarını
                                           kapatır ve bekleyen şifre sıfırlama taleplerini tamamlar
  disable --tckn T                         üyeyi pasifleştirir ve oturumlarını kapatır
  enable --tckn T                          pasif üyeyi yeniden etkinleştirir
  revoke-tokens --tckn T                   üyenin bütün oturumlarını kapatır
  list                                     üyeleri listeler
  resets                                   bekleyen şifre sıfırlama taleplerini listeler
  purge                                    saklama süresi (RETENTION_DAYS) dolan kayıtları şimdi siler;
                                           silinenler önce anonim aylık sayımlara eklenir
${kAdminUsage}

Şifre komut satırında verilmez: terminalde sorulur, yoksa standart girdinin ilk satırı okunur.
Veritabanı: DATABASE_URL verilmişse PostgreSQL, yoksa DATA_DIR/server.db (DATA_DIR varsayılanı ./data).`;

// Who the audit log names for what the command line changed, and from where.
const kCliName = 'komut satırı';
/**
 * Stands in the audit log's address field, since a command run here has no network client.
 */
const kCliAddress = 'yerel';

type Options = AdminOptions & { tckn?: string; il?: string };

/**
 * Separate from the admin module's helper of the same name because the error shows this command's
 * full usage. Blank values count as missing, and the result is trimmed.
 */
function required(options: Options, name: 'tckn' | 'isim' | 'il'): string {
  const value = options[name]?.trim();
  if (!value) {
    throw new AdminError(`--${name} gerekli.\n\n${kUsage}`);
  }
  return value;
}

function time(ms: number): string {
  return new Date(ms).toISOString();
}

/**
 * Does the work of one command without printing its result. Refusals are thrown as errors, so a
 * returned outcome means the command went through.
 */
async function run(positionals: string[], options: Options, admin: MemberAdmin, settings: Settings): Promise<CommandOutcome> {
  const [command, subcommand] = positionals;
  // For admin the second positional is the real command; it may be undefined, which the admin
  // module answers with its usage.
  if (command === 'admin') {
    return runAdminCommand(subcommand, options, admin.storage);
  }
  switch (command) {
    case 'add': {
      const tckn = required(options, 'tckn');
      const isim = required(options, 'isim');
      const ilText = required(options, 'il');
      // Number alone would also take forms such as "0x22" or "1e1", so only plain digits are
      // converted: "34" gives 34, while "3.5" gives NaN and is left for checkNewMember to judge.
      const ilId = /^[0-9]+$/.test(ilText) ? Number(ilText) : NaN;
      // Checked ahead of the prompt, so that bad details do not cost the operator a typed
      // password.
      await admin.checkNewMember({ tckn, isim, ilId });
      const password = await readNewPassword(process.stdin, process.stdout);
      const member = await admin.add({ tckn, isim, ilId, password });
      return {
        lines: [`Üye eklendi: #${member.id} ${member.tckn} ${member.isim} (il ${member.ilId}).`],
        audit: { action: 'Üye eklendi', detail: `${member.tckn} (il ${member.ilId})` },
      };
    }
    case 'passwd': {
      const tckn = required(options, 'tckn');
      // Throws for an unknown member before the password is read; the returned member is not
      // needed.
      await admin.find(tckn);
      const outcome = await admin.changePassword(tckn, await readNewPassword(process.stdin, process.stdout));
      return {
        lines: [`Şifre değiştirildi: ${tckn}. Kapatılan oturum: ${outcome.revoked}, tamamlanan sıfırlama talebi: ${outcome.resetsCompleted}.`],
        audit: { action: 'Üye şifresi belirlendi', detail: tckn },
      };
    }
    case 'disable': {
      const tckn = required(options, 'tckn');
      const { revoked } = await admin.setActive(tckn, false);
      return { lines: [`Üye pasifleştirildi. Kapatılan oturum: ${revoked}.`], audit: { action: 'Üye pasifleştirildi', detail: tckn } };
    }
    case 'enable': {
      const tckn = required(options, 'tckn');
      await admin.setActive(tckn, true);
      return { lines: ['Üye etkinleştirildi.'], audit: { action: 'Üye etkinleştirildi', detail: tckn } };
    }
    case 'revoke-tokens': {
      const tckn = required(options, 'tckn');
      const revoked = await admin.revokeTokens(tckn);
      return { lines: [`Kapatılan oturum: ${revoked}.`], audit: { action: 'Üye oturumları kapatıldı', detail: `${tckn}; ${revoked} oturum` } };
    }
    case 'list': {
      const members = await admin.storage.members.list(Date.now());
      if (members.length === 0) {
        return { lines: ['Kayıtlı üye yok.'] };
      }
      return {
        lines: [
          'id\tT.C. Kimlik No\til\tdurum\toturum\tkayıt\tisim',
          ...members.map((m) => [m.id, m.tckn, m.ilId, m.active ? 'etkin' : 'pasif', m.tokenCount, m.recordCount, m.isim].join('\t')),
        ],
      };
    }
    case 'resets': {
      const pending = await admin.storage.resets.pending();
      if (pending.length === 0) {
        return { lines: ['Bekleyen şifre sıfırlama talebi yok.'] };
      }
      return {
        lines: [
          'talep zamanı\tT.C. Kimlik No\tdurum\tisim',
          ...pending.map((r) => [time(r.requestedAt), r.tckn, r.active ? 'etkin' : 'pasif', r.isim].join('\t')),
          'Tamamlamak için: npm run members -- passwd --tckn <T.C. Kimlik No>',
        ],
      };
    }
    case 'purge': {
      // Retention works on the same storage the other commands use, with the period taken from the
      // settings.
      const runner = new RetentionRunner(admin.storage.retention, admin.storage.audit, { retentionDays: settings.retentionDays, clock: Date.now });
      const destroyed = await runner.run(true, 'komut');
      // A number is the count of destroyed records, and zero is a valid one, so the type is tested
      // rather than truthiness. Anything else is reported as a run already being busy.
      if (typeof destroyed !== 'number') {
        throw new AdminError(kRunBusy);
      }
      // The run records itself in the audit log.
      return { lines: [destroyedText(destroyed)] };
    }
    default:
      throw new AdminError(command ? `Bilinmeyen komut: ${command}\n\n${kUsage}` : kUsage);
  }
}

async function main(): Promise<number> {
  try {
    const { positionals, values } = parseArgs({
      args: process.argv.slice(2),
      allowPositionals: true,
      options: {
        tckn: { type: 'string' },
        isim: { type: 'string' },
        il: { type: 'string' },
        kullanici: { type: 'string' },
        rol: { type: 'string' },
      },
    });
    // "admin add" uses two positionals, the other commands one. In "disable 123" the "123" is
    // therefore refused as extra instead of being silently ignored.
    const allowed = positionals[0] === 'admin' ? 2 : 1;
    if (positionals.length > allowed) {
      throw new AdminError(`Fazla argüman: ${positionals.slice(allowed).join(' ')}\n\n${kUsage}`);
    }
    const settings = readSettings(process.env);
    const storage = await openStorage(settings);
    // The inner try exists for its finally: the storage is closed after a refused command too,
    // before the outer catch reports the error.
    try {
      const outcome = await run(positionals, values, new MemberAdmin(storage), settings);
      // Reached only when run returned, so a command that threw leaves no entry from here. Listing
      // commands have no audit part, and purge leaves it out because its runner does the
      // recording.
      if (outcome.audit) {
        await storage.audit.record({ at: Date.now(), kullanici: kCliName, address: kCliAddress, ...outcome.audit });
      }
      process.stdout.write(outcome.lines.join('\n') + '\n');
    } finally {
      await storage.close();
    }
    return 0;
  } catch (error) {
    const known = error instanceof AdminError || error instanceof SettingsError || error instanceof MemberExistsError;
    // parseArgs reports unknown options and missing values as a TypeError whose code starts with
    // ERR_PARSE_ARGS. Testing the code keeps ordinary TypeErrors from programming mistakes out of
    // this branch.
    const argsError = error instanceof TypeError && 'code' in error && String(error.code).startsWith('ERR_PARSE_ARGS');
    if (!known && !argsError) {
      // An unexpected error leaves main, so the process fails with its stack trace instead of a
      // short message.
      throw error;
    }
    const message = argsError ? `geçersiz seçenek.\n\n${kUsage}` : (error as Error).message;
    // A bare usage text, as when no command was given, is printed without the error prefix.
    process.stderr.write(message === kUsage ? `${kUsage}\n` : `Hata: ${message}\n`);
    return 1;
  }
}

process.exitCode = await main();
