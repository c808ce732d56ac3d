// The dashboard's chart of one day's recording time per hour, with day navigation, the day's
// totals and an empty state. The day label changes at once; the figures stay, marked as
// updating, until the next load answers.
import type { Translator } from "../../../locales/translator.js";
import { Icon } from "../../kit/icon.js";
import { chartDayLabel, isSameLocalDay } from "../date-labels.js";
import { durationMetricValue, minutesText, wordsMetricValue } from "../metric-values.js";
import { hourBarHeight, type HourUsage } from "./day-usage.js";
import { MetricValueDisplay } from "./metric-card.js";

export interface DailyUsageCardProps {
  hourlyData: readonly HourUsage[];
  totalMs: number;
  outputWords: number;
  selectedDate: Date;
  isLoading: boolean;
  canGoBack: boolean;
  onPreviousDay(): void;
  onNextDay(): void;
  translate: Translator;
}

const axisHours = [0, 6, 12, 18, 23];

export function DailyUsageCard({
  hourlyData,
  totalMs,
  outputWords,
  selectedDate,
  isLoading,
  canGoBack,
  onPreviousDay,
  onNextDay,
  translate,
}: DailyUsageCardProps) {
  const now = new Date();
  const isToday = isSameLocalDay(selectedDate, now);
  const chartShown = isLoading || totalMs > 0;
  return (
    <section className="dashboardCard dailyUsageCard">
      <header className="dailyUsageHeader">
        <span className="dayNavigation">
          <button
            type="button"
            className="iconButton"
            title={translate("dashboard.chart.previousDay")}
            aria-label={translate("dashboard.chart.previousDay")}
            disabled={!canGoBack}
            onClick={onPreviousDay}
          >
            <Icon name="chevronLeft" />
          </button>
          <span className={isLoading ? "dayLabel updating" : "dayLabel"}>{chartDayLabel(selectedDate, translate, { now })}</span>
          <button
            type="button"
            className="iconButton"
            title={translate("dashboard.chart.nextDay")}
            aria-label={translate("dashboard.chart.nextDay")}
            disabled={isToday}
            onClick={onNextDay}
          >
            <Icon name="chevronRight" />
          </button>
        </span>
        <span className={isLoading ? "dayTotals updating" : "dayTotals"}>
          <MetricValueDisplay value={durationMetricValue(totalMs, translate)} />
          <MetricValueDisplay value={wordsMetricValue(outputWords, translate)} />
        </span>
      </header>
      {chartShown ? (
        <>
          <div className="hourChart" role="img" aria-label={translate(isLoading ? "dashboard.chart.loading" : "dashboard.chart.title")}>
            {hourlyData.map((hour) => (
              <span
                key={hour.hour}
                className={hour.minutes > 0 ? "hourBar active" : "hourBar"}
                title={`${hour.hour}:00 · ${minutesText(hour.minutes, translate)}`}
              >
                <span className="hourBarFill" style={{ height: `${hourBarHeight(hour.minutes, hourlyData)}%` }} />
              </span>
            ))}
          </div>
          <div className="hourAxis" aria-hidden="true">
            {axisHours.map((hour) => (
              <span key={hour}>{hour}</span>
            ))}
          </div>
        </>
      ) : (
        <div className="chartEmpty">
          <Icon name="wave" size={24} />
          <span>{translate(isToday ? "dashboard.chart.empty" : "dashboard.chart.emptyPast")}</span>
        </div>
      )}
    </section>
  );
}
