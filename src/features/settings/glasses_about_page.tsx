/*
 * Shows grouped rows about the glasses and the app, and lets the user ask the glasses for newer
 * values. The rows are built from the live state on each render, while a refresh only sends a
 * request through the live notifier; new values appear when that state changes. The request's own
 * result is not used here. A local flag holds the button while a request runs, and a failure is
 * logged without touching the rows.
 */
import { Fragment, useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { Aurora } from '#/core/aurora';
import { BuildInfo } from '#/core/build_info';
import { PageFrame } from '#/core/ui/page_frame';
import { SectionLabel } from '#/core/ui/section_label';
import { SettingsGroup } from '#/core/ui/settings_group';
import { useMounted } from '#/core/ui/use_mounted';
import { useCell, useContainer } from '#/platform/cells';
import type { PageProps } from '#/platform/pages';
import { liveProvider } from '#/state/providers';

import { ABOUT_TEXT as T, aboutGroups } from './glasses_texts';
import { warnFailure } from './settings_log';

/**
 * The glasses' name, address, battery and versions, and the app's version. Asks the glasses for
 * fresh information once it is on screen; their answer arrives later through the live session.
 */
export function GlassesAboutView({
  onBack,
  appVersion = BuildInfo.appVersion,
}: {
  onBack?: () => void;
  appVersion?: string;
}) {
  const container = useContainer();
  const live = useCell(liveProvider);
  const mounted = useMounted();
  const [refreshing, setRefreshing] = useState(false);

  // Waits for the request to settle, not for the new values. The error is caught here because both
  // callers drop the promise with `void`: uncaught, it would be an unhandled rejection and the
  // flag would stay true, locking the button.
  const refresh = async () => {
    if (mounted.current) setRefreshing(true);
    try {
      await container.notifier(liveProvider).refreshGlassesInfo();
    } catch (e) {
      warnFailure('glasses info refresh failed', e);
    }
    // Reached after success and failure alike. The page may have gone while the request ran, so
    // the ref is read again instead of relying on the check above.
    if (mounted.current) setRefreshing(false);
  };

  useEffect(() => {
    // Once, after the first frame has been drawn.
    const frame = requestAnimationFrame(() => void refresh());
    // Leaving before that frame means the request is not sent at all.
    return () => cancelAnimationFrame(frame);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Gates only the button: the first request above goes out even while no glasses are connected.
  const canRefresh = live.glassesConnected && !refreshing;
  return (
    <PageFrame
      title={T.title}
      onBack={onBack}
      contentStyle={styles.list}
      testID="glasses-about-page"
    >
      {aboutGroups(live, appVersion).map((group, g) => (
        <Fragment key={g}>
          {group.caption ? <SectionLabel text={group.caption} /> : null}
          <SettingsGroup>
            {group.rows.map((row, i) => (
              <InfoRow
                key={row.label}
                label={row.label}
                value={row.value}
                valueColor={row.green ? Aurora.colors.accent : undefined}
                last={i === group.rows.length - 1}
              />
            ))}
          </SettingsGroup>
        </Fragment>
      ))}
      <Button
        mode="outlined"
        icon="refresh"
        textColor={Aurora.colors.onSurface}
        style={styles.refresh}
        disabled={!canRefresh}
        onPress={() => void refresh()}
        accessibilityLabel={live.glassesConnected ? T.refresh : T.connectToRefresh}
      >
        {live.glassesConnected ? T.refresh : T.connectToRefresh}
      </Button>
    </PageFrame>
  );
}

/** One line of the About page: the label at the left, the value at the right. */
export function InfoRow({
  label,
  value,
  valueColor,
  last,
}: {
  /**
   * Also forms the value's testID ("info-" plus the label) and serves as the row's key above, so
   * labels must differ within a group.
   */
  label: string;
  value: string;
  valueColor?: string;
  /**
   * The final row of a group draws no divider: of three rows, indexes 0 and 1 get one and index 2
   * does not.
   */
  last: boolean;
}) {
  return (
    <View>
      <View style={styles.row}>
        <Text style={styles.label}>{label}</Text>
        <Text
          style={[styles.value, { color: valueColor ?? Aurora.colors.outline }]}
          testID={`info-${label}`}
          selectable
        >
          {value}
        </Text>
      </View>
      {last ? null : <View style={styles.divider} />}
    </View>
  );
}

export function GlassesAboutRoute({ close }: PageProps<void, void>) {
  return <GlassesAboutView onBack={() => close()} />;
}

const styles = StyleSheet.create({
  list: {
    paddingHorizontal: 16,
    paddingTop: 4,
    paddingBottom: 24,
    gap: 8,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 14,
    paddingVertical: 13,
    gap: 12,
  },
  label: { color: Aurora.colors.onSurface, fontSize: 14, fontWeight: '700' },
  value: { fontSize: 12.5, flexShrink: 1, textAlign: 'right' },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: Aurora.colors.hairline },
  refresh: { borderRadius: 24, borderColor: Aurora.colors.hairline, marginTop: 16 },
});
