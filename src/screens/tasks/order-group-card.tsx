import { StyleSheet, Text, View } from 'react-native';

import { ddayLabel, isUrgent, prevCompleted, type StepStatuses, type TaskGroup } from '@/lib/task-groups';
import { colors } from '@/theme/app-theme';

import { ProcessRow } from './process-row';

export interface OrderGroupCardProps {
  group: TaskGroup;
  lang: string;
  prevStatus: StepStatuses;
  // The step whose start is running, if any: every Start waits for it.
  startingId: string | null;
  onStart: (processId: string) => void;
  // Opens a step's screen above the list (the list reloads once it has gone).
  onOpen: (path: string) => void;
}

const RED_BORDER = 'rgba(220, 38, 38, 0.4)';
const RED_TINT = 'rgba(220, 38, 38, 0.06)';
const SLATE_TINT = 'rgba(100, 116, 139, 0.12)';

// One order item: its number, product and due-date badge, then its steps. Urgency is
// shown by colour alone, recomputed from the clock at every render.
export function OrderGroupCard({
  group,
  lang,
  prevStatus,
  startingId,
  onStart,
  onOpen,
}: OrderGroupCardProps) {
  const urgent = isUrgent(group.dueDate);
  const label = ddayLabel(group.dueDate, lang);
  return (
    <View
      style={[styles.card, urgent ? styles.cardUrgent : styles.cardCalm]}
      testID={`order-card-${group.orderItemId}`}
    >
      <View style={[styles.header, { backgroundColor: urgent ? RED_TINT : colors.background }]}>
        <View style={styles.headerText}>
          <Text style={styles.orderNumber}>{group.orderNumber || '-'}</Text>
          {group.productName ? <Text style={styles.product}>{group.productName}</Text> : null}
        </View>
        {label ? (
          <View
            style={[styles.badge, { backgroundColor: urgent ? colors.red : SLATE_TINT }]}
            testID={`dday-${group.orderItemId}`}
          >
            <Text style={[styles.badgeText, { color: urgent ? colors.white : colors.slateDark }]}>
              {label}
            </Text>
          </View>
        ) : null}
      </View>
      {group.rows.map((row) => (
        <ProcessRow
          key={row.id}
          process={row}
          lang={lang}
          prevCompleted={prevCompleted(prevStatus, row.stepOrder)}
          starting={startingId === row.id}
          startLocked={startingId != null}
          onStart={() => onStart(row.id)}
          onOpen={onOpen}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { backgroundColor: colors.white, borderRadius: 12, overflow: 'hidden', marginBottom: 12 },
  cardUrgent: { borderColor: RED_BORDER, borderWidth: 1.5 },
  cardCalm: { borderColor: colors.border, borderWidth: 1 },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 12, gap: 12 },
  headerText: { flex: 1 },
  orderNumber: { fontSize: 16, fontWeight: 'bold', color: colors.dark },
  // Mid slate: plain slate falls short of 4.5:1 on the urgent red tint.
  product: { fontSize: 13, color: colors.slateMid, marginTop: 2 },
  badge: { borderRadius: 999, paddingHorizontal: 10, paddingVertical: 4, flexShrink: 0 },
  badgeText: { fontSize: 12, fontWeight: '700' },
});
