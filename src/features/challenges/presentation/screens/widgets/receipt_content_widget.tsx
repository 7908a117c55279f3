// The receipt card: the part of the receipt sheet that is captured and shared. Over the textured
// background sit the title, the details box with one row per known field, and the footer.
import React from 'react';
import { ImageBackground, StyleSheet, Text, View } from 'react-native';

import { AppColors } from '@/core/theme/app_theme';
import { InterFamily } from '@/core/theme/app_text_styles';
import { useScale } from '@/core/utils/scale';
import { type Challenge, ChallengeStatus } from '@/shared/models/challenge';
import type { DateTime } from '@/shared/models/date_time';
import { ResolvedAddressText } from '@/shared/widgets/resolved_address_text';

import { ChallengeStatusHelper } from '../utils/challenge_status_helper';

const TEXTURE = require('../../../../../../assets/images/open_sourced_design_inspiration/3d-texture.JPG');

const FOOTER_RED = 'rgba(255, 51, 85, 0.8)';

/** Ids and signatures longer than 16 characters: the first 6, "...", the last 6. */
export function truncateAddress(text: string): string {
  if (text.length <= 16) return text;
  return `${text.slice(0, 6)}...${text.slice(-6)}`;
}

/** The shortest decimal text that reads back to the same number, with at least one fractional digit. */
export function shortestAmountText(value: number): string {
  const text = String(value);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}

function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}

/** "yyyy-MM-dd HH:mm:ss" from the time's own fields (no time-zone conversion, no fractions). */
export function formatDateTime(time: DateTime): string {
  return (
    `${pad(time.year, 4)}-${pad(time.month)}-${pad(time.day)} ` +
    `${pad(time.hour)}:${pad(time.minute)}:${pad(time.second)}`
  );
}

function present(value: string | null | undefined): value is string {
  return value !== null && value !== undefined && value !== '';
}

export interface ReceiptRowData {
  label: string;
  value: string;
  /** Shown as its resolved display name (the escrow account). */
  resolveName?: boolean;
}

/** The rows of the details box, in order, each only when its rule says so. */
export function receiptRows(challenge: Challenge | null | undefined): ReceiptRowData[] {
  if (challenge === null || challenge === undefined) return [];
  const rows: ReceiptRowData[] = [{ label: 'Challenge ID', value: truncateAddress(challenge.id) }];
  if (challenge.title !== '') rows.push({ label: 'Title', value: challenge.title });
  if (challenge.description !== '') rows.push({ label: 'Description', value: challenge.description });
  if (present(challenge.participantPrivyId)) {
    rows.push({ label: 'Participant ID', value: truncateAddress(challenge.participantPrivyId) });
  } else if (present(challenge.participantEmail)) {
    rows.push({ label: 'Participant', value: challenge.participantEmail });
  }
  if (present(challenge.escrowAddress)) {
    rows.push({ label: 'Escrow Address', value: challenge.escrowAddress, resolveName: true });
  }
  if (present(challenge.transactionSignature)) {
    rows.push({ label: 'Transaction ID', value: truncateAddress(challenge.transactionSignature) });
  }
  rows.push(
    { label: 'Amount', value: `${shortestAmountText(challenge.amount)} SOL` },
    { label: 'Platform Fee', value: `${shortestAmountText(challenge.platformFee)} SOL` },
    { label: 'Winner Amount', value: `${shortestAmountText(challenge.winnerAmount)} SOL` },
    { label: 'Created', value: formatDateTime(challenge.createdAt) },
    { label: 'Deadline', value: formatDateTime(challenge.expiresAt) },
  );
  if (challenge.status === ChallengeStatus.expired) {
    const expired = ChallengeStatusHelper.getStatusData(ChallengeStatus.expired);
    rows.push({ label: 'Status', value: `${expired.title}: ${expired.message}` });
  }
  return rows;
}

function ReceiptRow({ row }: { row: ReceiptRowData }) {
  const { w, h, sp } = useScale();
  const text = { fontSize: sp(13), lineHeight: sp(18) };
  return (
    <View style={[styles.row, { marginBottom: h(10) }]} testID={`receipt-row-${row.label}`}>
      <Text style={[styles.label, text]}>{row.label}</Text>
      <View style={[styles.valueBox, { marginLeft: w(12) }]}>
        {row.resolveName === true ? (
          <ResolvedAddressText address={row.value} prefix="" style={[styles.value, text]} />
        ) : (
          <Text style={[styles.value, text]} numberOfLines={1} ellipsizeMode="tail">
            {row.value}
          </Text>
        )}
      </View>
    </View>
  );
}

export interface ReceiptContentWidgetProps {
  challenge?: Challenge | null;
}

/**
 * The card at its natural height: the sheet scrolls it when it is taller than the room there, so the
 * captured picture always holds the whole card, footer included.
 */
export function ReceiptContentWidget({ challenge }: ReceiptContentWidgetProps) {
  const { w, h, sp, r } = useScale();
  const rows = receiptRows(challenge);
  return (
    <View testID="receipt-card" style={[styles.card, { borderRadius: r(20), minHeight: h(200) }]}>
      <ImageBackground source={TEXTURE} resizeMode="cover" style={StyleSheet.absoluteFill} />
      <View style={[styles.shade, { padding: w(20) }]}>
        <Text style={[styles.heading, { fontSize: sp(20), lineHeight: sp(26), letterSpacing: 1.2 }]}>
          CHALLENGE DREL
        </Text>
        <View
          testID="receipt-details"
          style={[styles.details, { marginTop: h(24), padding: w(16), borderRadius: r(12) }]}
        >
          {rows.map((row) => (
            <ReceiptRow key={row.label} row={row} />
          ))}
        </View>
        <Text style={[styles.footer, { marginTop: h(16), fontSize: sp(12), lineHeight: sp(16) }]}>
          Powered by Zandrel
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { overflow: 'hidden', alignSelf: 'stretch' },
  shade: { backgroundColor: 'rgba(0, 0, 0, 0.4)', flexGrow: 1 },
  heading: { color: AppColors.white, fontFamily: InterFamily.bold, textAlign: 'center' },
  details: {
    backgroundColor: 'rgba(255, 255, 255, 0.1)',
    borderWidth: 1,
    borderColor: 'rgba(255, 255, 255, 0.2)',
  },
  row: { flexDirection: 'row', alignItems: 'center' },
  label: { color: 'rgba(255, 255, 255, 0.8)', fontFamily: InterFamily.regular },
  valueBox: { flex: 1, alignItems: 'flex-end' },
  value: {
    color: AppColors.white,
    fontFamily: InterFamily.semiBold,
    textAlign: 'right',
    // Inter's contextual alternates draw an "x" between digits as "×", which would misquote addresses.
    fontVariant: ['no-contextual'],
  },
  footer: { color: FOOTER_RED, fontFamily: InterFamily.bold, textAlign: 'center' },
});
