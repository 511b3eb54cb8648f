import { memo } from 'react';
import { GlassMetricCard, type GlassMetricCardProps } from '../../widgets/glass/glass_metric_card';

/**
 * A metric card in its grid cell, at least `ratio` times as wide as it is high and taller
 * where its texts need more room (a narrow phone), so no figure is ever squeezed away. The
 * cell names the card's title and accent; cards of one row share its height.
 */
export const MetricSlot = memo(function MetricSlot({ ratio, ...props }: GlassMetricCardProps & { ratio: number }) {
  return (
    <div data-metric={props.title} data-accent={props.accent} style={{ minWidth: 0, containerType: 'inline-size', display: 'grid' }}>
      <GlassMetricCard {...props} style={{ display: 'grid', minHeight: `calc(100cqw / ${ratio})` }} />
    </div>
  );
});
