/*
 * Lets the user choose a first and last day and share the spray records between them as a PDF. The
 * days the records span fill both fields until the user types, and the chosen range is handed to
 * sharePdf with the records on a press.
 */
import { useMemo, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { appAlert } from '@/shell/alert';
import { GhostButton } from '@/shell/controls/GhostButton';
import { TextField } from '@/shell/controls/TextField';
import { useShellPorts } from '@/shell/ports';
import { space, type } from '@/shell/theme';
import { sharePdf, sprayDays, type PdfRecords } from './exportRecordPdf';

/** The printed spray records of a range of days: one application per page. */
export function SprayPdfRange({ records }: { records: Omit<PdfRecords, 'range' | 'nowMs'> }) {
  const { files, share } = useShellPorts();
  // Only the span of days is wanted here, so the time is a constant; the real time is read when
  // the PDF is made.
  const days = useMemo(() => sprayDays({ ...records, nowMs: 0 }), [records]);
  // Null means not yet typed in, so the field follows the records as they change. A cleared field
  // is an empty string, which ?? keeps, so the default does not jump back while the user is
  // retyping.
  const [from, setFrom] = useState<string | null>(null);
  const [to, setTo] = useState<string | null>(null);
  const [making, setMaking] = useState(false);
  const running = useRef(false);
  // No first day means no days to offer, and the whole box is left out. This return has to stay
  // below the hooks.
  if (days.from === '') return null;
  const range = { from: (from ?? days.from).trim(), to: (to ?? days.to).trim() };
  const onShare = async () => {
    // The ref changes at once, whereas the making state is seen after the next render, so a quick
    // second press is stopped here.
    if (running.current) return;
    running.current = true;
    setMaking(true);
    try {
      await sharePdf(
        { ...records, nowMs: Date.now(), range },
        { files, share, alert: (title, message) => appAlert(title, message) },
      );
    } finally {
      // Cleared on failure as well, so the user can try again.
      running.current = false;
      setMaking(false);
    }
  };
  return (
    <View style={styles.box} testID="logbook-pdf">
      <Text style={type.caption}>Spray records to print or send, one application a page:</Text>
      <View style={styles.row}>
        <TextField
          label="From (YYYY-MM-DD)"
          testID="logbook-pdf-from"
          style={styles.flex}
          value={from ?? days.from}
          onChangeText={setFrom}
          placeholder="From 2027-01-01"
        />
        <TextField
          label="To (YYYY-MM-DD)"
          testID="logbook-pdf-to"
          style={styles.flex}
          value={to ?? days.to}
          onChangeText={setTo}
          placeholder="To 2027-01-31"
        />
      </View>
      <GhostButton
        testID="logbook-pdf-share"
        label={making ? 'Making the record…' : 'Share spray records (PDF)'}
        onPress={() => void onShare()}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { gap: space.sm },
  row: { flexDirection: 'row', gap: space.sm },
  flex: { flex: 1, flexBasis: 0, minWidth: 0 },
});
