import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { accessForRole, fromMinor, toMinor, type Project, type ProjectSummaryAnswer } from '@zanvo/contract';
import { showAlert } from '../../platform/alert';
import type { FieldLabels } from '../../shell/refusals';
import { useAuth, useBusyAction, useMounted } from '../../shell/scaffold';
import type { RefreshCounterProps, SelectedProjectProps, ShellScreenProps } from '../../shell/types';
import { Btn, Card, Field, money } from '../../shell/ui';
import { spacing } from '../../shell/ui/theme';
import {
  createProject,
  fetchProjectSummary,
  fetchProjects,
  fetchSupplierPayables,
  updateProject,
} from '../../sync/endpoints';
import { projectPalette as palette } from '../more/palette';
import { EMPTY_PROJECT_FORM, formOf, readProjectForm, type ProjectFormTexts } from './projectForm';

export type ProjectHomeProps = ShellScreenProps & RefreshCounterProps & SelectedProjectProps;

const OWED_COLOUR = '#B54708';

/** A project's fields as the backend names them, for its refusals in the form's words. */
const PROJECT_FIELDS: FieldLabels = {
  estimatedBudget: 'Estimated budget (KES)',
  fullPayment: 'Full project payment (KES)',
};

/** The four figures of the selected project: the summary's, else the list's. */
export function projectTiles(project: Project, summary: ProjectSummaryAnswer | null) {
  const held = summary && summary.project.id === project.id ? summary : null;
  return {
    budget: held?.project.estimatedBudget ?? project.estimatedBudget,
    usedPercent: held?.budgetUsedPercent ?? project.budgetUsedPercent,
    spent: held?.totalSpent ?? project.totalSpent,
    remaining: held?.budgetRemaining ?? fromMinor(toMinor(project.estimatedBudget) - toMinor(project.totalSpent)),
  };
}

/** The Home tab of a project business: its projects, the one selected, and its figures. */
export function ProjectHome({ session, go, refreshCount, selectedProjectId, setSelectedProjectId }: ProjectHomeProps) {
  const auth = useAuth(session);
  const [projects, setProjects] = useState<Project[]>([]);
  const [summary, setSummary] = useState<ProjectSummaryAnswer | null>(null);
  const [outstanding, setOutstanding] = useState(0);
  const [creating, setCreating] = useState(false);
  const [editing, setEditing] = useState(false);
  const [form, setForm] = useState<ProjectFormTexts>(EMPTY_PROJECT_FORM);
  const { busy, running, run } = useBusyAction(false, PROJECT_FIELDS);
  const mounted = useMounted();
  // Only the latest summary asked for is shown: selections can change faster than answers come.
  const summaryLoads = useRef(0);

  // Payables are for those who read reports; a cashier still lists and selects projects.
  const seesPayables = accessForRole(session.user.role).viewReports;

  const reload = useCallback(async () => {
    const [list, payables] = await Promise.all([
      fetchProjects(auth),
      seesPayables ? fetchSupplierPayables(auth) : Promise.resolve(null),
    ]);
    if (!mounted.current) return;
    setProjects(list);
    setOutstanding(Number(payables?.totalOutstanding) || 0);
  }, [auth, mounted, seesPayables]);

  const loadSummary = useCallback(
    async (projectId: string | null) => {
      const n = ++summaryLoads.current;
      if (projectId === null) {
        setSummary(null);
        return;
      }
      try {
        const next = await fetchProjectSummary(auth, projectId);
        if (mounted.current && n === summaryLoads.current) setSummary(next);
      } catch {
        // The tiles fall back to the list's figures.
      }
    },
    [auth, mounted],
  );

  useEffect(() => {
    void (async () => {
      await reload().catch(() => undefined);
      await loadSummary(selectedProjectId);
    })();
  }, [reload, loadSummary, selectedProjectId, refreshCount]);

  const selected = projects.find((p) => p.id === selectedProjectId) ?? null;
  const setText = (key: keyof ProjectFormTexts) => (text: string) => setForm((f) => ({ ...f, [key]: text }));

  const toggleCreate = () => {
    setEditing(false);
    setForm(EMPTY_PROJECT_FORM);
    setCreating((open) => !open);
  };

  const toggleEdit = () => {
    if (editing || !selected) {
      setEditing(false);
      return;
    }
    setForm(formOf(selected));
    setCreating(false);
    setEditing(true);
  };

  const pressProject = (project: Project) => {
    setEditing(false);
    setSelectedProjectId(project.id === selectedProjectId ? null : project.id);
  };

  const save = async () => {
    if (running()) return;
    const read = readProjectForm(form);
    if ('refusal' in read) {
      showAlert(read.refusal.title, read.refusal.message);
      return;
    }
    await run(
      'Cannot create project',
      () => createProject(auth, read.body),
      async (project) => {
        await reload().catch(() => undefined);
        setForm(EMPTY_PROJECT_FORM);
        setCreating(false);
        showAlert('Project created', `${project.name} is ready. Select it below before recording expenses.`);
      },
    );
  };

  const saveChanges = async () => {
    if (running()) return;
    const read = selected ? readProjectForm(form) : null;
    if (!selected || !read || 'refusal' in read) {
      const refusal =
        read && 'refusal' in read
          ? read.refusal
          : { title: 'Required', message: 'Enter a project name and a positive estimated budget' };
      showAlert(refusal.title, refusal.message);
      return;
    }
    await run(
      'Cannot update project',
      () => updateProject(auth, selected.id, read.body),
      async () => {
        await reload().catch(() => undefined);
        // The held summary still carries the old budget: read it again.
        await loadSummary(selected.id);
        setEditing(false);
        setForm(EMPTY_PROJECT_FORM);
        showAlert('Project updated', 'The corrected project details have been saved.');
      },
    );
  };

  const formFields = (withPlaceholder: boolean) => (
    <>
      <Field
        label="Project name"
        placeholder={withPlaceholder ? 'Construction, client contract...' : undefined}
        value={form.name}
        onChangeText={setText('name')}
      />
      <Field
        label="Estimated budget (KES)"
        keyboardType="decimal-pad"
        value={form.budget}
        onChangeText={setText('budget')}
      />
      <Field
        label="Full project payment (KES) — optional"
        keyboardType="decimal-pad"
        value={form.fullPayment}
        onChangeText={setText('fullPayment')}
      />
    </>
  );

  const tiles = selected ? projectTiles(selected, summary) : null;

  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
      <Text accessibilityRole="header" style={styles.greeting}>
        {session.business.name}
      </Text>
      <Text style={styles.muted}>Project management</Text>

      <Btn
        secondary
        title={creating ? 'Cancel project creation' : 'Create a project'}
        onPress={toggleCreate}
        accent={palette.accent}
        style={styles.secondary}
      />
      {creating ? (
        <Card style={styles.card}>
          {formFields(true)}
          <Text style={[styles.muted, styles.gap]}>
            Add full payment for a contract or income-generating project. Leave it blank for an internal or non-income
            project.
          </Text>
          <Btn
            title={busy ? 'Creating...' : 'Save project'}
            disabled={busy}
            onPress={() => void save()}
            accent={palette.accent}
          />
        </Card>
      ) : null}

      <Text style={styles.heading}>Select a project</Text>
      {projects.length === 0 && !creating ? (
        <Text style={styles.muted}>Create your first project before recording expenses.</Text>
      ) : null}
      {projects.map((project) => {
        const isSelected = project.id === selectedProjectId;
        return (
          <Pressable
            key={project.id}
            accessibilityRole="button"
            accessibilityLabel={project.name}
            accessibilityState={{ selected: isSelected }}
            onPress={() => pressProject(project)}
            style={[styles.card, styles.projectCard, isSelected && styles.selectedCard]}
          >
            <View style={styles.grow}>
              <Text style={styles.name}>{project.name}</Text>
              <Text
                style={styles.muted}
              >{`Budget ${money(project.estimatedBudget)} · ${project.budgetUsedPercent}% used`}</Text>
            </View>
            <Text style={styles.pick}>{isSelected ? 'HIDE' : 'SELECT'}</Text>
          </Pressable>
        );
      })}

      {selected && tiles ? (
        <>
          <Btn
            secondary
            title={editing ? 'Cancel editing' : 'Edit selected project'}
            onPress={toggleEdit}
            accent={palette.accent}
            style={styles.secondary}
          />
          {editing ? (
            <Card style={styles.card}>
              {formFields(false)}
              <Btn
                title={busy ? 'Saving...' : 'Save project changes'}
                disabled={busy}
                onPress={() => void saveChanges()}
                accent={palette.accent}
              />
            </Card>
          ) : null}
          <View style={styles.tileRow}>
            <Tile label="Project budget" value={money(tiles.budget)} />
            <Tile label="Budget used" value={`${tiles.usedPercent}%`} />
          </View>
          <View style={styles.tileRow}>
            <Tile label="Total spent" value={money(tiles.spent)} />
            <Tile label="Budget remaining" value={money(tiles.remaining)} />
          </View>
          {seesPayables ? (
            <Card style={styles.card}>
              <Text style={styles.name}>Suppliers not paid</Text>
              <Text style={[styles.figure, outstanding > 0 && { color: OWED_COLOUR }]}>{money(outstanding)}</Text>
              <Text style={styles.muted}>
                {outstanding > 0
                  ? 'Open Pay suppliers in More to settle credit supplies.'
                  : 'No outstanding supplier credit.'}
              </Text>
            </Card>
          ) : null}
          {selected.fullPayment !== null ? (
            <Card style={styles.card}>
              <Text style={styles.name}>Full project payment</Text>
              <Text style={styles.figure}>{money(selected.fullPayment)}</Text>
              <Text style={styles.muted}>Expected contract or project income</Text>
            </Card>
          ) : null}
          <Btn title="Record expense for selected project" onPress={() => go('More')} accent={palette.accent} />
        </>
      ) : null}
    </ScrollView>
  );
}

function Tile({ label, value }: { label: string; value: string }) {
  return (
    <View style={[styles.card, styles.tile]}>
      <Text style={styles.tileLabel}>{label.toUpperCase()}</Text>
      <Text style={styles.tileValue}>{value}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { backgroundColor: palette.background },
  content: { padding: spacing, paddingBottom: 32 },
  greeting: { fontSize: 22, fontWeight: '800', color: palette.heading },
  heading: { fontSize: 17, fontWeight: '700', color: palette.heading, marginTop: 12, marginBottom: 8 },
  muted: { fontSize: 13, color: palette.muted },
  gap: { marginBottom: 12 },
  card: {
    backgroundColor: palette.card,
    borderColor: palette.border,
    borderWidth: 1,
    borderRadius: 14,
    padding: 14,
    marginBottom: 12,
  },
  secondary: { backgroundColor: palette.secondaryButton, marginVertical: 12 },
  projectCard: { flexDirection: 'row', alignItems: 'center' },
  selectedCard: { borderColor: palette.accent, borderWidth: 2, backgroundColor: '#E3F3F7' },
  grow: { flex: 1 },
  name: { fontSize: 16, fontWeight: '700', color: palette.heading, marginBottom: 2 },
  pick: { fontSize: 13, fontWeight: '800', color: palette.accent, marginLeft: 8 },
  tileRow: { flexDirection: 'row', gap: spacing },
  tile: { flex: 1 },
  tileLabel: { fontSize: 12, fontWeight: '700', color: palette.muted, marginBottom: 4 },
  tileValue: { fontSize: 18, fontWeight: '800', color: palette.price },
  figure: { fontSize: 20, fontWeight: '800', color: palette.heading, marginVertical: 4 },
});
