/** What a screen loaded on first use shows while its code is on its way, and when it failed. */
export const screenLoadTexts = Object.freeze({
  loading: '正在加载页面',
  failed: '页面加载失败，请检查网络后重试。',
});
