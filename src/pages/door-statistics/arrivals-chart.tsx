import type { ArrivalFigures } from './door-figures';

const BAR_WIDTH = 10;
const BAR_GAP = 2;
const HEIGHT = 100;

/**
 * Check-ins per quarter of an hour as bars, drawn as plain SVG in the theme's colours. Screen
 * readers get the chart's name (with its busiest quarter) and the same figures as a table.
 */
export function ArrivalsChart({ arrivals, name }: { arrivals: readonly ArrivalFigures[]; name: string }) {
  const most = Math.max(1, ...arrivals.map((a) => a.checkIns));
  const width = Math.max(1, arrivals.length) * (BAR_WIDTH + BAR_GAP);
  return (
    <div className="arrivals">
      {/* Focusable, so that a keyboard reaches the chart's name and the page's scroll region has a stop. */}
      <div className="arrivals-chart" role="img" aria-label={name} tabIndex={0}>
        <svg viewBox={`0 0 ${width} ${HEIGHT}`} preserveAspectRatio="none" aria-hidden="true" focusable="false">
          <line className="arrivals-axis" x1="0" y1={HEIGHT} x2={width} y2={HEIGHT} />
          {arrivals.map((a, i) => {
            const height = (a.checkIns / most) * (HEIGHT - 4);
            return <rect key={a.start} className="arrivals-bar" x={i * (BAR_WIDTH + BAR_GAP)} y={HEIGHT - height} width={BAR_WIDTH} height={height} />;
          })}
        </svg>
        {arrivals.length > 0 ? (
          <div className="arrivals-ends" aria-hidden="true">
            <span>{arrivals[0].label.split('–')[0]}</span>
            <span>{arrivals[arrivals.length - 1].label.split('–')[1]}</span>
          </div>
        ) : null}
      </div>
      <table className="visually-hidden">
        <caption>Arrivals per 15 minutes</caption>
        <thead>
          <tr>
            <th scope="col">Time</th>
            <th scope="col">Check-ins</th>
          </tr>
        </thead>
        <tbody>
          {arrivals.map((a) => (
            <tr key={a.start}>
              <td>{a.label}</td>
              <td>{a.checkIns}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}
