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
  admin list                               konsol hesaplarını listeler`;

export interface AdminOptions {
  kullanici?: string;
  isim?: string;
  rol?: string;
}

function required(options: AdminOptions, name: keyof AdminOptions): string {
  const value = options[name]?.trim();
  if (!value) {
    throw new AdminError(`--${name} gerekli.\n\n${kAdminUsage}`);
  }
  return value;
}

/** The members command's `admin` subcommands: the console's accounts. */
export async function runAdminCommand(command: string | undefined, options: AdminOptions, storage: Storage): Promise<string[]> {
  const admin = new ConsoleAccountAdmin(storage);
  switch (command) {
    case 'add': {
      const kullanici = required(options, 'kullanici');
      const isim = required(options, 'isim');
      const rol = readRole(required(options, 'rol'));
      await admin.checkNew(kullanici, isim);
      const password = await readNewPassword(process.stdin, process.stdout);
      const account = await admin.add({ kullanici, isim, rol, password });
      return [`Konsol hesabı eklendi: ${account.kullanici} (${kRoleNames[account.rol]}). İlk girişte doğrulama uygulaması kurulur.`];
    }
    case 'passwd': {
      const kullanici = required(options, 'kullanici');
      await admin.find(kullanici);
      await admin.changePassword(kullanici, await readNewPassword(process.stdin, process.stdout));
      return [`Şifre değiştirildi: ${kullanici}. Hesabın oturumları kapatıldı.`];
    }
    case 'disable':
      await admin.setActive(required(options, 'kullanici'), false);
      return ['Konsol hesabı pasifleştirildi; oturumları kapatıldı.'];
    case 'enable':
      await admin.setActive(required(options, 'kullanici'), true);
      return ['Konsol hesabı etkinleştirildi.'];
    case 'list': {
      const accounts = await admin.list();
      if (accounts.length === 0) {
        return ['Konsol hesabı yok.'];
      }
      return [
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
      ];
    }
    default:
      throw new AdminError(command ? `Bilinmeyen admin komutu: ${command}\n\n${kAdminUsage}` : kAdminUsage);
  }
}
