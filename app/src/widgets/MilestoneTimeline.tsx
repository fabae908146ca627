import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { Icon } from '../ui/Icon';
import { formatDate } from '../models/formatDate';
import type { TreatmentMilestone } from '../models/Treatment';
import { withOpacity, type Palette } from '../config/theme';
import { usePalette, useThemedStyles } from '../ui/palette';

export type MilestoneTimelineProps = { milestones: readonly TreatmentMilestone[] };

/** A copy sorted by `order`; Array.prototype.sort is stable, so equal orders keep their received order. */
export function sortedMilestones(milestones: readonly TreatmentMilestone[]): TreatmentMilestone[] {
  return [...milestones].sort((a, b) => a.order - b.order);
}

/** One row: the marker with its connecting line (none in the last row), and the step's texts. */
function buildItem(milestone: TreatmentMilestone, isLast: boolean, key: number, colors: Palette, styles: Styles) {
  const completed = milestone.isCompleted;
  return (
    <View key={key} style={styles.row} testID="milestone-row">
      <View style={styles.markerColumn}>
        <View
          style={[styles.circle, completed ? styles.circleDone : styles.circleOpen]}
          testID="milestone-marker"
          role="img"
          accessibilityLabel={completed ? 'Completed' : 'Not completed'}
        >
          {completed && <Icon name="check" size={14} color={colors.white} />}
        </View>
        {!isLast && (
          <View
            style={[styles.line, { backgroundColor: completed ? withOpacity(colors.success, 0.4) : colors.paleGrey }]}
            testID="milestone-line"
          />
        )}
      </View>
      <View style={[styles.texts, !isLast && styles.textsSpaced]}>
        <Text style={[styles.title, { color: completed ? colors.success : colors.mutedText }]}>{milestone.title}</Text>
        {milestone.description != null && <Text style={styles.description}>{milestone.description}</Text>}
        {milestone.completedAt != null && (
          <Text style={styles.completedAt}>{`Completed: ${formatDate(milestone.completedAt, 'MMM dd, yyyy')}`}</Text>
        )}
        {milestone.notes != null && <Text style={styles.notes}>{milestone.notes}</Text>}
      </View>
    </View>
  );
}

/** A treatment's milestones as a vertical timeline, in the order of the course of treatment. */
export function MilestoneTimeline({ milestones }: MilestoneTimelineProps) {
  const colors = usePalette();
  const styles = useThemedStyles(makeStyles);
  const rows = sortedMilestones(milestones);
  return <View>{rows.map((milestone, index) => buildItem(milestone, index === rows.length - 1, index, colors, styles))}</View>;
}

const makeStyles = (c: Palette) =>
  StyleSheet.create({
    // The marker column stretches to the text column's height, so each line meets the next circle.
    row: { flexDirection: 'row', alignItems: 'stretch' },
    markerColumn: { width: 40, alignItems: 'center' },
    circle: { width: 24, height: 24, borderRadius: 12, borderWidth: 2, alignItems: 'center', justifyContent: 'center' },
    circleDone: { backgroundColor: c.success, borderColor: c.success },
    circleOpen: { backgroundColor: c.white, borderColor: c.lightGrey },
    line: { flex: 1, width: 2 },
    texts: { flex: 1, marginLeft: 8, alignItems: 'flex-start' },
    textsSpaced: { paddingBottom: 20 },
    title: { fontSize: 15, fontWeight: '600' },
    // Descriptions and notes in muted text, no lighter: a lighter grey would fall below 4.5:1 on the screen background.
    description: { marginTop: 2, fontSize: 13, color: c.mutedText },
    completedAt: { marginTop: 4, fontSize: 12, fontWeight: '500', color: c.success },
    notes: { marginTop: 4, fontSize: 12, fontStyle: 'italic', color: c.mutedText },
  });

type Styles = ReturnType<typeof makeStyles>;
