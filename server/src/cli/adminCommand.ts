/*
 * Carries out the console account subcommands by turning command-line options into calls on
 * ConsoleAccountAdmin. Each branch reads the options it needs, lets the account class enforce the
 * rules, and hands back text to print plus, for a change, an audit entry. Nothing is printed or
 * logged here apart from the password prompt; the caller does both with the returned outcome.
 * Refusals travel as AdminError.
 */
import { readNewPassword } from './password.ts';
import { AdminError } from '../memberAdmin.ts';
import type { Storage } from '../storage/storage.ts';
import { ConsoleAccountAdmin, readRole } from '../console/accounts.ts';
import { kRoleNames } from '../console/layout.ts';

export const kAdminUsage = `  admin add --kullanici AD --isim "Ad Soyad" --rol yonetici|gozlemci
                                           konsol hesabı ekler; şifre standart girdiden okunur,
                                           doğrulama uygulaması ilk girişte /yonetim sayfasında kurulur
  admin passwd --kullanici AD              konsol hesabına yeni şifre belirler, oturumlarını kapatır
  admin disable --kullanici AD             konsol hesabını pasifleştirir ve oturumlarını kapatır
  admin enable --kullanici AD              konsol hesabını yeniden etkinleştirir
  admin reset-totp --kullanici AD          doğrulama uygulamasını unutur (kayıp telefon) ve oturumlarını
                                           kapatır; sonraki girişte uygulama yeniden kurulur
  admin delete --kullanici AD              konsol hesabını siler (denetim kaydı kalır)
  admin list                               konsol hesaplarını listeler`;

/** What a command printed and, when it changed an account, what the audit log records of it. */
export interface CommandOutcome {
  lines: string[];
  /**
   * Left out by commands that only read, such as list; the members command writes an audit entry
   * just when this is present.
   */
  audit?: { action: string; detail: string };
}

export interface AdminOptions {
  kullanici?: string;
  isim?: string;
  rol?: string;
}

/**
 * Trims the option and treats a blank value like a missing one, so --isim "  " is refused with the
 * usage text. Callers get a non-empty string without outer spaces.
 */
function required(options: AdminOptions, name: keyof AdminOptions): string {
  const value = options[name]?.trim();
  if (!value) {
    throw new AdminError(`--${name} gerekli.\n\n${kAdminUsage}`);
  }
  return value;
}

/** The members command's `admin` subcommands: the console's accounts. */
export async function runAdminCommand(command: string | undefined, options: AdminOptions, storage: Storage): Promise<CommandOutcome> {
  const admin = new ConsoleAccountAdmin(storage);
  switch (command) {
    case 'add': {
      const kullanici = required(options, 'kullanici');
      const isim = required(options, 'isim');
      // The role is resolved before any password is asked for, so a mistyped one fails at once.
      const rol = readRole(required(options, 'rol'));
      // Refuses a bad or taken username before the operator types a password. The add call below
      // repeats the same check, because time passes while the prompt waits.
      await admin.checkNew(kullanici, isim);
      const password = await readNewPassword(process.stdin, process.stdout);
      const account = await admin.add({ kullanici, isim, rol, password });
      return {
        lines: [`Konsol hesabı eklendi: ${account.kullanici} (${kRoleNames[account.rol]}). İlk girişte doğrulama uygulaması kurulur.`],
        audit: { action: 'Konsol hesabı eklendi', detail: `${account.kullanici} (${account.rol})` },
      };
    }
    case 'passwd': {
      const kullanici = required(options, 'kullanici');
      // The result is dropped on purpose: find throws for an unknown account, which ends the
      // command before the prompt appears. changePassword looks the account up again by itself.
      await admin.find(kullanici);
      await admin.changePassword(kullanici, await readNewPassword(process.stdin, process.stdout));
      return {
        lines: [`Şifre değiştirildi: ${kullanici}. Hesabın oturumları kapatıldı.`],
        audit: { action: 'Konsol hesabı şifresi değiştirildi', detail: kullanici },
      };
    }
    case 'disable': {
      const kullanici = required(options, 'kullanici');
      await admin.setActive(kullanici, false);
      return { lines: ['Konsol hesabı pasifleştirildi; oturumları kapatıldı.'], audit: { action: 'Konsol hesabı pasifleştirildi', detail: kullanici } };
    }
    case 'enable': {
      const kullanici = required(options, 'kullanici');
      await admin.setActive(kullanici, true);
      return { lines: ['Konsol hesabı etkinleştirildi.'], audit: { action: 'Konsol hesabı etkinleştirildi', detail: kullanici } };
    }
    case 'reset-totp': {
      const kullanici = required(options, 'kullanici');
      await admin.resetTotp(kullanici);
      return {
        lines: [`Doğrulama uygulaması sıfırlandı: ${kullanici}. Oturumları kapatıldı; sonraki girişte uygulama yeniden kurulur.`],
        audit: { action: 'Doğrulama sıfırlandı', detail: kullanici },
      };
    }
    case 'delete': {
      const kullanici = required(options, 'kullanici');
      await admin.remove(kullanici);
      return { lines: [`Konsol hesabı silindi: ${kullanici}.`], audit: { action: 'Konsol hesabı silindi', detail: kullanici } };
    }
    case 'list': {
      // Rows are joined with tabs in the order of the header line, so a new column has to be added
      // in both places. An account that has never signed in shows "-", others an ISO time in UTC.
      const accounts = await admin.list();
      if (accounts.length === 0) {
        return { lines: ['Konsol hesabı yok.'] };
      }
      return { lines: [
        'kullanıcı\trol\tdurum\tdoğrulama\tson giriş\tisim',
        ...accounts.map((a) =>
          [
            a.kullanici,
            a.rol,
            a.active ? 'etkin' : 'pasif',
            a.totpSealed ? 'kurulu' : 'ilk girişte',
            a.lastSignInAt === null ? '-' : new Date(a.lastSignInAt).toISOString(),
            a.isim,
          ].join('\t'),
        ),
      ] };
    }
    default:
      // With no subcommand the usage text is the whole message; an unknown one is named first.
      throw new AdminError(command ? `Bilinmeyen admin komutu: ${command}\n\n${kAdminUsage}` : kAdminUsage);
  }
}
