/*
 * Turns the trail's entries into a filtered, counted list that is drawn in steps. The three filter
 * controls write into one filter object; a matcher is built from it, `useFilteredRows` applies
 * that matcher to the entries, and the resulting rows go to the incremental list. Counting can
 * still be under way while rows are already shown, so the summary and the empty message both wait
 * for it to complete. Each row puts an entry into words with the helpers of `trail_text`.
 */
import { useMemo, useState } from 'react';
import ManageHistory from '@material-symbols/svg-400/rounded/manage_history.svg?react';
import { useFilteredRows } from '../../screen_kit/filtered_rows';
import { AppTypography } from '../../core/constants/app_typography';
import { AppColors, colorAt } from '../../core/theme/app_colors';
import { AppDateUtils } from '../../core/utils/date_utils';
import {
  changeWords,
  clockText,
  NO_TRAIL_FILTER,
  recordWords,
  roleTitle,
  TRAIL_GROUPS,
  trailMatcher,
  type TrailEntryView,
  type TrailScreenFilter,
  type TrailGroup,
} from '../../models/trail_text';
import { GlassDropdown, type DropdownOption } from '../../widgets/controls/glass_dropdown';
import { GlassButton } from '../../widgets/glass/glass_button';
import { GlassPillBadge } from '../../widgets/glass/glass_pill_badge';
import { GlassTextField } from '../../widgets/glass/glass_text_field';
import { LiquidGlassBackgroundScaffold } from '../../widgets/glass/liquid_glass_background_scaffold';
import { LiquidGlassContainer } from '../../widgets/glass/liquid_glass_container';
import { GlassIcon } from '../../widgets/icons/glass_icon';
import { INCREMENTAL_PAGE_SIZE, IncrementalList } from '../../widgets/layout/incremental_list';
import { SectionAppBar } from '../common/section_app_bar';
import { useTrail } from './trail_source';
import './change_trail_screen.css';

/**
 * The dropdowns work with string values, while the filter uses null for "no restriction". These
 * two words stand for null in the controls: `??` turns null into the word for display, and the
 * `onChange` handlers turn the word back into null.
 */
const EVERYONE = 'everyone';
const EVERY_KIND = 'every kind';
/**
 * The filtering hook also takes functions for amounts and totals. Trail entries are only counted
 * here, so both give 0. Being defined outside the component, they are the same functions on every
 * render.
 */
const noAmount = () => 0;
const noTotal = () => 0;

/**
 * Who changed what, newest first: every change of money, fleet and members the garage's
 * devices made, with who made it (name and role), when, on which device, and before → after.
 * Filtered by day, person and kind of record; drawn a page at a time like the ledgers.
 */
export function ChangeTrailScreen() {
  const { entries, people } = useTrail();
  const [filter, setFilter] = useState<TrailScreenFilter>(NO_TRAIL_FILTER);
  // The text in the day field is kept apart from `filter.day`, so a half-typed date can stay
  // visible while the filter holds either a full date or null.
  const [dayText, setDayText] = useState('');

  // The matcher is rebuilt only when the filter object changes, so other redraws hand the hook the
  // same one.
  const matches = useMemo(() => trailMatcher(filter), [filter]);
  const listed = useFilteredRows(entries, matches, noAmount, noTotal, INCREMENTAL_PAGE_SIZE);
  // While this is true the count reads "counting…", and an empty row list does not yet bring up
  // the empty message, since matches may still be found.
  const counting = !listed.complete;
  // A null matcher means that nothing is being filtered. This decides whether the clear button is
  // shown and which of the two empty messages fits.
  const filtered = matches !== null;

  const setDay = (text: string) => {
    setDayText(text);
    // Only text shaped as four, two and two digits becomes a filter: "2024-02-15" is taken, while
    // "2024-02" or an emptied field gives null and lists all days.
    const day = /^\d{4}-\d{2}-\d{2}$/.test(text) ? text : null;
    // Returning the same object when the day has not changed lets React skip the update and keeps
    // the matcher. Going from "2024-0" to "2024-02" is null both times, so the list is left alone.
    setFilter((f) => (f.day === day ? f : { ...f, day }));
  };
  // Both states have to be reset together; clearing the filter alone would leave a date in the
  // field that no longer applies.
  const clear = () => {
    setDayText('');
    setFilter(NO_TRAIL_FILTER);
  };

  const personOptions: DropdownOption<string>[] = [{ value: EVERYONE, label: 'Everyone' }, ...people.map((p) => ({ value: p.uid, label: p.name }))];
  const kindOptions: DropdownOption<string>[] = [{ value: EVERY_KIND, label: 'Every kind' }, ...TRAIL_GROUPS.map((g) => ({ value: g.group, label: g.label }))];
  // One reading of the clock is shared by the rows, so they agree on which day is today.
  const now = new Date();

  // The list's `resetKey` joins day, person and kind with colons and writes an unset part as
  // nothing, so a day filter alone gives "2024-02-15::". The key changes whenever one of the three
  // does.
  return (
    <LiquidGlassBackgroundScaffold
      appBar={<SectionAppBar title="Change Trail" />}
      body={
        <div className="kv-trail">
          <div className="kv-trail-filters" role="group" aria-label="Filter the change trail">
            <GlassTextField label="Day" keyboardType="date" value={dayText} onChanged={setDay} />
            <GlassDropdown label="Person" showLabel value={filter.who ?? EVERYONE} options={personOptions} onChange={(who) => setFilter((f) => ({ ...f, who: who === EVERYONE ? null : who }))} testId="trail-person" />
            <GlassDropdown
              label="Kind"
              showLabel
              value={filter.group ?? EVERY_KIND}
              options={kindOptions}
              onChange={(group) => setFilter((f) => ({ ...f, group: group === EVERY_KIND ? null : (group as TrailGroup) }))}
              testId="trail-kind"
            />
          </div>
          <div className="kv-trail-summary">
            <span data-testid="trail-count" aria-busy={counting || undefined} style={{ ...AppTypography.bodyMedium }}>
              {counting ? 'Changes: counting…' : `${listed.count} ${listed.count === 1 ? 'change' : 'changes'}`}
            </span>
            {filtered && <GlassButton label="Clear filters" variant="secondary" height={44} fontSize={13} onPressed={clear} style={{ width: 'auto' }} />}
          </div>
          {listed.rows.length === 0 && !counting ? (
            <div className="kv-trail-empty">
              <GlassIcon icon={ManageHistory} size={48} color={AppColors.tertiaryGrey} />
              <span style={{ ...AppTypography.bodyMedium }}>{filtered ? 'No changes match these filters' : 'No changes recorded yet'}</span>
            </div>
          ) : (
            <IncrementalList
              className="kv-trail-list"
              aria-label="Changes"
              items={listed.rows}
              itemKey={(e) => e.id}
              resetKey={`${filter.day ?? ''}:${filter.who ?? ''}:${filter.group ?? ''}`}
              renderItem={(e) => <TrailRow entry={e} now={now} />}
            />
          )}
        </div>
      }
    />
  );
}

function TrailRow({ entry, now }: { entry: TrailEntryView; now: Date }) {
  // May be empty, in which case the line for the change is left out instead of taking up a gap in
  // the panel.
  const change = changeWords(entry);
  // Compares the two dates as text, not the time elapsed. An entry made at 23:50 and viewed at
  // 00:10 is twenty minutes old, yet it gets its date and not "Today".
  const sameDay = AppDateUtils.formatDate(entry.at) === AppDateUtils.formatDate(now);
  return (
    <li data-testid="trail-entry" data-entry-id={entry.id}>
      <LiquidGlassContainer padding={14} style={{ width: '100%' }} contentStyle={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
        <div style={{ display: 'flex', alignItems: 'baseline', justifyContent: 'space-between', gap: 12, flexWrap: 'wrap' }}>
          <span style={{ ...AppTypography.titleSmall, overflowWrap: 'anywhere' }}>{recordWords(entry)}</span>
          <time dateTime={entry.at.toISOString()} style={{ ...AppTypography.bodySmall, whiteSpace: 'nowrap' }}>
            {sameDay ? `Today ${clockText(entry.at)}` : `${AppDateUtils.formatDate(entry.at)} ${clockText(entry.at)}`}
          </time>
        </div>
        {change !== '' && (
          <span data-testid="trail-change" style={{ ...AppTypography.bodyMedium, color: AppColors.white, overflowWrap: 'anywhere' }}>
            {change}
          </span>
        )}
        <div style={{ display: 'flex', alignItems: 'center', gap: 8, flexWrap: 'wrap' }}>
          <span style={{ ...AppTypography.bodySmall, color: colorAt(AppColors.white, 80), overflowWrap: 'anywhere' }}>{entry.whoName || entry.whoUserId}</span>
          <GlassPillBadge label={roleTitle(entry.role)} variant={entry.role === 'owner' ? 'blue' : 'amber'} showDot={false} />
          <span style={{ ...AppTypography.bodySmall, overflowWrap: 'anywhere' }}>on {entry.deviceName || 'an unnamed device'}</span>
        </div>
      </LiquidGlassContainer>
    </li>
  );
}
