import type { AppLocale } from '../helpers/language_helper';

/** The labels that a platform's standard about box brings along, in each of our languages. */
export const aboutBoxLabels: Record<
  AppLocale,
  { viewLicenses: string; close: string; licenses: string; unavailable: string }
> = {
  en: {
    viewLicenses: 'View licenses',
    close: 'Close',
    licenses: 'Licenses',
    unavailable: 'The list of licenses is not available.',
  },
  uk: {
    viewLicenses: 'Переглянути ліцензії',
    close: 'Закрити',
    licenses: 'Ліцензії',
    unavailable: 'Список ліцензій недоступний.',
  },
  ru: {
    viewLicenses: 'Посмотреть лицензии',
    close: 'Закрыть',
    licenses: 'Лицензии',
    unavailable: 'Список лицензий недоступен.',
  },
  ko: {
    viewLicenses: '라이선스 보기',
    close: '닫기',
    licenses: '라이선스',
    unavailable: '라이선스 목록을 불러올 수 없습니다.',
  },
};
