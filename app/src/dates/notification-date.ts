export const MONTH_ABBREVIATIONS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;

/** "5 Mar @ 3:07 pm", in local time: minutes always shown, a space before am or pm. */
export function notificationDateString(timeDate: string | Date): string {
  const at = new Date(timeDate);
  if (Number.isNaN(at.getTime())) return '';
  const hours = at.getHours();
  const hour = hours % 12 || 12;
  const minutes = String(at.getMinutes()).padStart(2, '0');
  return `${at.getDate()} ${MONTH_ABBREVIATIONS[at.getMonth()]} @ ${hour}:${minutes} ${hours < 12 ? 'am' : 'pm'}`;
}
