/*
 * Draws small SVG file-type icons that scale to the given size. The PDF, CSV and XML icons share
 * one page drawing with a folded corner and white letters; a caller's color replaces the page fill
 * but not the corner shadow. The picture icon is drawn on its own with fixed colours.
 */
import React from 'react';
import Svg, { Circle, Path, Rect, Text as SvgText } from 'react-native-svg';

type IconProps = { size?: number; color?: string };

function Page({
  size,
  page,
  shadow,
  letters,
  shift,
}: {
  size: number;
  page: string;
  shadow: string;
  letters: string;
  shift: number;
}) {
  // The page is 56 units wide and starts at x = shift. Shift 4 makes it span 4 to 60 in a 64-wide
  // box, a margin of 4 on both sides; shift 0 fills a 56-wide box edge to edge.
  const w = shift ? 64 : 56;
  return (
    <Svg width={size} height={size} viewBox={`0 0 ${w} 64`}>
      <Path d={`M${shift + 4} 0h34l18 18v42a4 4 0 0 1-4 4H${shift + 4}a4 4 0 0 1-4-4V4a4 4 0 0 1 4-4z`} fill={page} />
      <Path d={`M${shift + 38} 18h18L${shift + 38} 0z`} fill={shadow} />
      <Path d={`M${shift + 38} 0v14a4 4 0 0 0 4 4h14z`} fill="#FFFFFF" fillOpacity={0.5} />
      <SvgText x={shift + 28} y={50} fill="#FFFFFF" fontSize={15} fontWeight="bold" textAnchor="middle">
        {letters}
      </SvgText>
    </Svg>
  );
}

export function PDFIcon({ size = 24, color }: IconProps) {
  return <Page size={size} page={color ?? '#8C181A'} shadow="#6B0D12" letters="PDF" shift={0} />;
}

export function CSVIcon({ size = 24, color }: IconProps) {
  return <Page size={size} page={color ?? '#45B058'} shadow="#349C42" letters="CSV" shift={4} />;
}

export function XMLIcon({ size = 24, color }: IconProps) {
  return <Page size={size} page={color ?? '#FC7B24'} shadow="#FB5C1B" letters="XML" shift={4} />;
}

export function ImageIcon({ size = 24 }: { size?: number }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 30 30">
      <Rect x={1} y={3} width={28} height={24} rx={4} fill="#A576FF" />
      <Rect x={1} y={3} width={28} height={24} rx={4} fill="#6EBAFF" />
      <Path d="M1 22l8-8 7 7 4-4 9 9v1a4 4 0 0 1-4 4H5a4 4 0 0 1-4-4z" fill="#5189E5" />
      <Circle cx={9} cy={10} r={3} fill="#E3FAFF" />
    </Svg>
  );
}
