// A metric's number and unit styled apart, and the dashboard's card of one lifetime metric.
import { Icon } from "../../kit/icon.js";
import type { MetricValue } from "../metric-values.js";

export function MetricValueDisplay({ value, accent = false }: { value: MetricValue; accent?: boolean }) {
  return (
    <span className={accent ? "metricValue accent" : "metricValue"}>
      {value.parts.map((part, index) => (
        <span key={index} className={part.kind === "value" ? "metricNumber" : "metricUnit"}>
          {part.text}
        </span>
      ))}
    </span>
  );
}

export interface MetricCardProps {
  icon: string;
  value: MetricValue;
  label: string;
  accent?: boolean;
}

export function MetricCard({ icon, value, label, accent = false }: MetricCardProps) {
  return (
    <div className="metricCard">
      <div className="metricCardLine">
        <Icon name={icon} />
        <MetricValueDisplay value={value} accent={accent} />
      </div>
      <span className="metricLabel">{label}</span>
    </div>
  );
}
