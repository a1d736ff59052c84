/** The switch dialog's text: run together, without spaces. */
export const switchConfirmText = (companyName: string) => '确定切换到' + companyName + '账号吗？';
