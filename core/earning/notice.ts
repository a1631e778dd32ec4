/** What an earning action asks its screen to show: one alert dialog's title and message. */
export interface Notice {
  title: string;
  message: string;
}
