import { shallowRef } from 'vue';
import dayjs from 'dayjs';
import type { Locale } from 'ant-design-vue/es/locale';
import enUS from 'ant-design-vue/es/locale/en_US';
import zhCN from 'ant-design-vue/es/locale/zh_CN';

/** The UI kit's locale, handed to its configuration provider by the root component. */
export const kitLocale = shallowRef<Locale>(zhCN);

/** The UI kit's locale for "en-US" and "zh-CN"; any other value leaves it as it is. */
export function loadKitLocale(lang: string): void {
  if (lang === 'en-US') kitLocale.value = enUS;
  else if (lang === 'zh-CN') kitLocale.value = zhCN;
}

/** The date library's locale: "zh-cn" for "zh-CN", "en" otherwise; a locale that cannot be loaded leaves the previous one. */
export async function loadDateLocale(lang: string): Promise<void> {
  try {
    if (lang === 'zh-CN') {
      await import('dayjs/locale/zh-cn');
      dayjs.locale('zh-cn');
    } else {
      dayjs.locale('en');
    }
  } catch (error) {
    console.error('[i18n] date locale could not be loaded', error);
  }
}
