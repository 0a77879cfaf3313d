// What the social screen tests share: the app's root with notices, and seeded groups.
import { Stack } from 'expo-router';
import type { ReactNode } from 'react';
import { AvisosProvider } from '@/core/avisos';
import { AuthProvider } from '@/core/sesion';
import { Timestamp } from '@/platform/backend';
import { directorioDeSesion } from '@/users/sesion';
import { sembrar } from './localBackend';

/** The session and the unread notices around a stack with no headers, as the root layout has them. */
export function RaizConAvisos({ children }: { children?: ReactNode }) {
  return (
    <AuthProvider directorio={directorioDeSesion}>
      <AvisosProvider>
        {children}
        <Stack screenOptions={{ headerShown: false }} />
      </AvisosProvider>
    </AuthProvider>
  );
}

/** A group document as the app writes it, past the rules; `memberCount` follows the members. */
export async function sembrarGrupo(
  id: string,
  { name, memberIds, adminIds = memberIds.slice(0, 1), ...resto }: { name: string; memberIds: string[]; adminIds?: string[] } & Record<string, unknown>,
): Promise<void> {
  await sembrar(`groups/${id}`, {
    name,
    nameLower: name.toLowerCase(),
    description: null,
    zone: null,
    createdBy: adminIds[0] ?? null,
    memberIds,
    adminIds,
    memberCount: memberIds.length,
    messageCount: 0,
    visibility: 'public',
    createdAt: Timestamp.fromMillis(1_000),
    updatedAt: Timestamp.fromMillis(1_000),
    ...resto,
  });
}

/** A user document with a name and a username. */
export function sembrarUsuario(uid: string, displayName: string, username: string | null = null): Promise<void> {
  return sembrar(`users/${uid}`, {
    displayName,
    displayNameLower: displayName.toLowerCase(),
    username,
    usernameLower: username?.toLowerCase() ?? null,
  });
}
