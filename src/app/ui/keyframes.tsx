import type { ReactNode } from 'react';

/**
 * Keyframes hoisted into one sheet in the head under `name` and kept there. A `<style>` that mounts and unmounts
 * with its component adds and removes a stylesheet each time, and the browser then restyles the whole page.
 */
export function Keyframes({ name, rules }: { name: string; rules: string }): ReactNode {
  return (
    <style href={name} precedence="default">
      {rules}
    </style>
  );
}
