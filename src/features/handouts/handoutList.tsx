import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import PlayArrow from '@mui/icons-material/PlayArrow';
import { useServices } from '../../context/services';
import { useUser } from '../../context/userContext';
import type { HandoutCourse, HandoutCourseId } from '../../shared/courses';
import { isAnyAdmin, isIn } from '../../shared/settings';
import { CloudStorageService } from '../../data/cloudStorageService';
import { DatabaseService } from '../../data/databaseService';
import { debugLog, errorText } from '../../shared/debugLog';
import type { Handout } from '../../data/records';
import { useStream } from '../../data/useStream';
import type { HandoutCopy, PdfDocument } from '../../device/pdfRenderer';
import { ListNote } from '../../ui/listNote';
import { Loader } from '../../ui/loader';
import { useNavigator } from '../../ui/navigation';
import { showPinDialog } from '../../ui/pinDialog';
import { ScreenColumn } from '../../ui/screenColumn';
import { TitleBar } from '../../ui/titleBar';
import { useToast } from '../../ui/navigation/toast';
import { VirtualRows } from '../../ui/virtualRows';
import { useReach } from '../../ui/useReach';
import { handoutProfile } from '../../ui/ads/adTargeting';
import { useRewardedAd } from '../../ui/ads/rewardedAd';
import { goneFromList } from './handoutLease';
import { HandoutRow } from './handoutRow';
import { afterPaint, mark } from '../../ui/marks';
import { recordingsPage } from '../videos';
import { viewerPage } from './viewerPage';
import { useNotSavedReport } from '../../ui/notSaved';
import { offerNotices } from '../publishNotices';
import { useActivityRecorder } from '../../ui/useActivityRecorder';
import {
  ActivityCountButton,
  ActivityExportButton,
  useCourseActivity,
  type CourseActivity,
} from '../../ui/courseActivity';

const ROW_ESTIMATE = 80;
// with the administrators' count under it: near enough that the rows do not move once measured
const ROW_WITH_COUNT_ESTIMATE = 119;
const handoutKey = (h: Handout) => `${h.date} - ${h.title}`;

export const NO_FILE_MESSAGE = "This handout's file could not be found.";
export const NOT_OPENED_MESSAGE = 'This handout could not be opened.';
export const OFFLINE_NOTICE =
  'You are offline. These are the handouts kept on this phone; the list may be out of date.';
export const NO_COPIES_MESSAGE = 'No handout of this course has been kept on this phone yet.';

/** Names one handout of a course: its document id is made of these two. */
export type HandoutKey = Pick<Handout, 'date' | 'title'>;

/**
 * One course's handouts, live from the store, newest first. Students see the published ones;
 * teacher administrators see all, with a publish switch and a long-press delete behind the PIN.
 */
export function HandoutList({ info, openOnArrival }: { info: HandoutCourse; openOnArrival?: HandoutKey }) {
  const services = useServices();
  const { settings, cloud, device } = services;
  const nav = useNavigator();
  const toast = useToast();
  const user = useUser();
  const admin = isIn(settings.teacherAdmins, user?.email);

  const asStudent = !isAnyAdmin(settings, user?.email ?? null);
  const { value: handouts, error } = useStream(`handouts:${info.id}:${asStudent}`, () =>
    new DatabaseService(cloud.documents, { asStudent }).handouts(info.id),
  );
  const storage = useMemo(() => new CloudStorageService(cloud.files), [cloud.files]);
  const ad = useRewardedAd(handoutProfile(device.clock));
  const [loading, setLoading] = useState(false);
  const recorder = useActivityRecorder();
  const activity = useCourseActivity(info);

  // a document that arrives after the screen was left opens nothing
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  useEffect(() => device.pdf.warmUp(), [device.pdf]);

  // a list that does not come means no server in reach, whatever the phone says of its network;
  // one that came stays shown while the server is away
  const waiting = handouts === undefined && error === undefined;
  const reach = useReach(waiting);
  const online = reach === 'live' || (reach === 'unreachable' && !waiting);
  const email = user?.email ?? null;
  const copyOf = useCallback(
    (h: Handout): HandoutCopy | undefined =>
      email === null
        ? undefined
        : { account: email, course: info.id, title: h.title, date: h.date, url: h.url },
    [email, info.id],
  );
  const copies = useOfflineCopies(!online, email, info.id, info.courseName);

  // what the live list no longer shows this account is no longer lent to it
  useEffect(() => {
    if (!handouts || email === null) return;
    device.pdf.removeCopies(goneFromList(email, info.id, handouts, admin)).catch(() => undefined);
  }, [handouts, email, info.id, admin, device.pdf]);

  const liveRows = useMemo(() => (admin ? handouts : handouts?.filter((h) => h.publish)), [admin, handouts]);
  const rows = online ? liveRows : copies;

  const firstSnapshot = useRef(false);
  if (rows && !firstSnapshot.current) {
    firstSnapshot.current = true;
    mark('handouts:snapshot');
  }
  const painted = rows !== undefined;
  useEffect(() => {
    if (!painted) return;
    return afterPaint(() => mark('handouts:painted'));
  }, [painted]);

  const openWith = useCallback(
    async (
      h: Handout,
      open: () => Promise<PdfDocument>,
      fallback?: () => Promise<PdfDocument>,
      failure: string = NOT_OPENED_MESSAGE,
    ) => {
      let doc: PdfDocument;
      try {
        doc = await open();
      } catch (e) {
        debugLog(errorText(e));
        // the network went mid-way: the phone's own copy, when it has one, still opens
        const second = fallback ? await fallback().catch(() => null) : null;
        if (!second) {
          if (alive.current) {
            setLoading(false);
            toast(failure);
          }
          return;
        }
        doc = second;
      }
      if (!alive.current) {
        doc.close();
        return;
      }
      setLoading(false);
      const pages = doc.pageCount;
      // read offline too: the record waits for the connection like any write
      const reading =
        recorder?.reading({ course: info.collection, item: handoutKey(h), title: h.title }) ?? null;
      // the document lives as long as its viewer page; back on the list, a first reader is
      // offered notices of new handouts
      void nav
        .push(viewerPage(doc, device.screen, reading ? (p) => reading.reached(p, pages) : undefined))
        .finally(() => {
          reading?.close();
          doc.close();
        })
        .then(() => (email !== null ? offerNotices(nav, services, email, toast) : undefined))
        .catch((e: unknown) => debugLog(errorText(e)));
    },
    [device.screen, nav, toast, recorder, info.collection, services, email],
  );

  const openHandout = useCallback(
    async (h: Handout) => {
      mark('handouts:tap');
      setLoading(true);
      const copy = copyOf(h);
      const fromCopy = copy && (() => device.pdf.openCopy(copy));
      if (!online && fromCopy) {
        void openWith(h, fromCopy);
        return;
      }
      const found = await storage.findPDF(h.url);
      if (!alive.current) return;
      if (found.link === null) {
        // a store out of reach is no word on whether the file is there
        const failure = found.missing ? NO_FILE_MESSAGE : NOT_OPENED_MESSAGE;
        // the server may be out of reach with the phone online: the copy, if kept, still reads
        if (fromCopy) {
          void openWith(h, fromCopy, undefined, failure);
          return;
        }
        setLoading(false);
        toast(failure);
        return;
      }
      const { link } = found;
      void openWith(h, () => device.pdf.open(link, copy), fromCopy);
    },
    [storage, openWith, toast, copyOf, online, device.pdf],
  );

  const report = useNotSavedReport(alive);

  // the switch itself never flips; the store's answer moves it
  const onPublishSwitch = useCallback(
    async (h: Handout) => {
      const ok = await showPinDialog(nav, { pin: settings.adminPin });
      if (!ok) return;
      if (info.logsPublish) debugLog(String(h.publish));
      new DatabaseService(cloud.documents).saveHandout(info.id, { ...h, publish: !h.publish }).catch(report);
    },
    [nav, settings.adminPin, info, cloud.documents, report],
  );

  const onDelete = useCallback(
    async (h: Handout) => {
      const ok = await showPinDialog(nav, {
        pin: settings.adminPin,
        title: 'Delete?',
        cancelLabel: 'Cancel',
        actionLabel: 'Delete',
      });
      if (!ok) return;
      // the file goes after its handout, so that no one is left with a handout that opens nothing
      new DatabaseService(cloud.documents)
        .deleteHandout(info.id, h)
        .then(() => storage.deletePDF(h.url), report);
    },
    [nav, settings.adminPin, info, cloud.documents, report, storage],
  );

  // the ad plays on its own; the dialog is there when it closes
  const onRecording = async () => {
    ad.show();
    const ok = await showPinDialog(nav, { pin: settings.recordingsPin });
    if (ok) void nav.push(recordingsPage());
  };

  // opened from the library search: that handout opens once the list shows it
  const pending = useRef(openOnArrival);
  useEffect(() => {
    const want = pending.current;
    if (!want || !rows) return;
    pending.current = undefined;
    const h = rows.find((r) => r.date === want.date && r.title === want.title);
    if (h) void openHandout(h);
    else toast(NOT_OPENED_MESSAGE);
  }, [rows, openHandout, toast]);

  if (rows === undefined && (!online || error === undefined)) return <Loader />;

  return (
    <ScreenColumn cards>
      <TitleBar
        title={info.title}
        position="static"
        actions={activity && online ? <ActivityExportButton course={info} activity={activity} /> : undefined}
      />
      {!online && (
        <Alert severity="info" role="status" sx={{ borderRadius: 0 }}>
          {OFFLINE_NOTICE}
        </Alert>
      )}
      {rows?.length === 0 && (
        <ListNote>{online ? 'No handouts have been posted here yet.' : NO_COPIES_MESSAGE}</ListNote>
      )}
      {rows === undefined ? (
        <ListNote alert>The handouts could not be loaded.</ListNote>
      ) : (
        <HandoutRows
          rows={rows}
          admin={admin}
          onOpen={openHandout}
          onPublishSwitch={onPublishSwitch}
          onDelete={onDelete}
          bottomSpace={info.recordings}
          offline={!online}
          activity={activity}
        />
      )}
      {loading && (
        // over the list rather than instead of it, so the list keeps its scroll position
        <Box sx={{ position: 'fixed', inset: 0, zIndex: (t) => t.zIndex.modal }}>
          <Loader />
        </Box>
      )}
      {info.recordings && (
        <Fab
          variant="extended"
          color="secondary"
          onClick={() => void onRecording()}
          sx={{ position: 'fixed', right: 16, bottom: 16, textTransform: 'none' }}
        >
          <PlayArrow sx={{ mr: 1 }} />
          Recording
        </Fab>
      )}
    </ScreenColumn>
  );
}

interface HandoutRowsProps {
  readonly rows: readonly Handout[];
  readonly admin: boolean;
  readonly onOpen: (h: Handout) => void;
  readonly onPublishSwitch: (h: Handout) => void;
  readonly onDelete: (h: Handout) => void;
  /** Room under the last row for the floating button. */
  readonly bottomSpace: boolean;
  /** The rows are the copies kept on this phone: no administrator controls, each marked. */
  readonly offline: boolean;
  /** Administrators': who opened each handout. */
  readonly activity: CourseActivity | null;
}

// Only the rows in view are in the page, so a course with hundreds of handouts opens as fast as one with few.
function HandoutRows({
  rows,
  admin,
  onOpen,
  onPublishSwitch,
  onDelete,
  bottomSpace,
  offline,
  activity,
}: HandoutRowsProps) {
  return (
    <VirtualRows
      items={rows}
      keyOf={handoutKey}
      estimate={activity && !offline ? ROW_WITH_COUNT_ESTIMATE : ROW_ESTIMATE}
      label="Handouts"
      component="main"
      endSpace={bottomSpace ? 88 : 8}
      sx={{ flex: 1, pt: 0.5 }}
      renderRow={(h) => (
        <HandoutRow
          handout={h}
          admin={admin && !offline}
          offlineCopy={offline}
          onOpen={onOpen}
          onPublishSwitch={onPublishSwitch}
          onDelete={onDelete}
          note={
            activity && !offline ? (
              <ActivityCountButton verb="Opened" title={h.title} item={handoutKey(h)} activity={activity} />
            ) : undefined
          }
        />
      )}
    />
  );
}

/**
 * Offline, the handouts of `course` that this account keeps on the phone, as rows; undefined
 * while online or until they are read.
 */
function useOfflineCopies(
  offline: boolean,
  account: string | null,
  course: HandoutCourseId,
  courseName: string,
): Handout[] | undefined {
  const { device } = useServices();
  const [copies, setCopies] = useState<{ key: string; rows: Handout[] } | null>(null);
  const key = offline && account !== null ? `${account}|${course}` : null;
  useEffect(() => {
    if (key === null || account === null) return;
    let live = true;
    const show = (rows: Handout[]) => live && setCopies({ key, rows });
    device.pdf.copies(account).then(
      (all) =>
        show(
          all
            .filter((c) => c.course === course)
            .map((c) => ({
              course: courseName,
              title: c.title,
              url: c.url,
              user: '',
              date: c.date,
              publish: true,
            })),
        ),
      () => show([]),
    );
    return () => {
      live = false;
    };
  }, [key, account, course, courseName, device.pdf]);
  return key !== null && copies?.key === key ? copies.rows : undefined;
}
