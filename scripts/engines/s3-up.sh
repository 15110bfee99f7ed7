#!/usr/bin/env bash
# Starts a throwaway S3 gateway: one Ceph monitor, one object daemon on memstore and radosgw, all on loopback, in a
# temporary folder (Debian's ceph-mon, ceph-osd and radosgw packages; no systemd needed).
# Prints the S3 settings as NAME=value lines, S3_STATE (what s3-down.sh takes) first.
set -euo pipefail
for b in ceph-mon ceph-osd radosgw radosgw-admin ceph ceph-authtool monmaptool; do
  command -v $b >/dev/null || { echo "no $b (apt-get install ceph-mon ceph-osd radosgw)" >&2; exit 3; }
done
D=${S3_STATE:-$(mktemp -d /tmp/bimbari-s3.XXXXXX)}
mkdir -p "$D"/{mon,osd,run,log}
free() { node -e 'const s=require("net").createServer().listen(0,"127.0.0.1",()=>{console.log(s.address().port);s.close()})'; }
MON_PORT=$(free)
S3_PORT=$(free)
KEY=$(head -c 12 /dev/urandom | od -An -tx1 | tr -d ' \n' | tr a-f A-F)
SECRET=$(head -c 24 /dev/urandom | od -An -tx1 | tr -d ' \n')
trap 'rc=$?; if [ $rc != 0 ]; then for f in "$D"/run/*.pid; do [ -f "$f" ] && kill -9 "$(cat "$f")" 2>/dev/null; done; echo "S3 gateway did not start; logs in $D/log" >&2; fi' EXIT
export CEPH_CONF=$D/ceph.conf
cat >"$CEPH_CONF" <<CONF
[global]
fsid = $(cat /proc/sys/kernel/random/uuid)
mon host = v2:127.0.0.1:$MON_PORT
public addr = 127.0.0.1
ms bind ipv6 = false
ms bind msgr1 = false
auth cluster required = cephx
auth service required = cephx
auth client required = cephx
keyring = $D/keyring
run dir = $D/run
admin socket = $D/run/\$name.asok
pid file = $D/run/\$name.pid
log file = $D/log/\$name.log
log to stderr = false
mon cluster log file = $D/log/cluster.log
osd pool default size = 1
osd pool default min size = 1
osd pool default pg num = 8
osd pool default pgp num = 8
osd pool default pg autoscale mode = off
osd crush chooseleaf type = 0
mon allow pool size one = true
mon warn on pool no redundancy = false
mon max pg per osd = 1000
mon data avail warn = 2
mon data avail crit = 1
[mon]
# Map changes are batched for a second by default, and the gateway makes several at its start.
paxos propose interval = 0.05
mon data = $D/mon/\$cluster-\$id
[osd]
osd data = $D/osd/\$cluster-\$id
keyring = $D/osd/\$cluster-\$id/keyring
osd objectstore = memstore
memstore device bytes = ${S3_BYTES:-2147483648}
osd max object size = 134217728
[client.rgw.gw]
# Without nodelay small answers wait for the peer's delayed ack.
rgw frontends = beast endpoint=127.0.0.1:$S3_PORT tcp_nodelay=1
rgw data = $D/rgw
rgw thread pool size = 64
rgw gc obj min wait = 30
rgw gc processor period = 30
CONF
ceph-authtool --create-keyring "$D/keyring" --gen-key -n mon. --cap mon 'allow *' >/dev/null
ceph-authtool "$D/keyring" --gen-key -n client.admin --cap mon 'allow *' --cap osd 'allow *' --cap mgr 'allow *' >/dev/null
ceph-authtool "$D/keyring" --gen-key -n client.rgw.gw --cap mon 'allow rw' --cap osd 'allow rwx' >/dev/null
monmaptool --create --clobber --fsid "$(grep fsid "$CEPH_CONF" | cut -d' ' -f3)" --addv a "[v2:127.0.0.1:$MON_PORT]" "$D/monmap" >/dev/null
ceph-mon --mkfs -i a --monmap "$D/monmap" --keyring "$D/keyring" 2>>"$D/log/start.err"
ceph-mon -i a 2>>"$D/log/start.err"
OSD_UUID=$(cat /proc/sys/kernel/random/uuid)
OSD_KEY=$(ceph-authtool --gen-print-key)
echo "{\"cephx_secret\": \"$OSD_KEY\"}" >"$D/osd/new.json"
OSD_ID=$(ceph --connect-timeout 30 osd new "$OSD_UUID" -i "$D/osd/new.json")
mkdir -p "$D/osd/ceph-$OSD_ID"
ceph-authtool --create-keyring "$D/osd/ceph-$OSD_ID/keyring" --name "osd.$OSD_ID" --add-key "$OSD_KEY" >/dev/null
ceph-osd -i "$OSD_ID" --mkfs --key "$OSD_KEY" --osd-uuid "$OSD_UUID" 2>"$D/log/osd-mkfs.err"
ceph-osd -i "$OSD_ID" 2>>"$D/log/start.err"
for _ in $(seq 1 120); do ceph osd stat -f json 2>/dev/null | grep -q '"num_up_osds":1' && break; sleep 0.25; done
radosgw -n client.rgw.gw 2>>"$D/log/start.err"
code=000
for _ in $(seq 1 240); do
  code=$(curl -s -o /dev/null -w '%{http_code}' "http://127.0.0.1:$S3_PORT/" || true)
  [ "$code" = 200 ] && break
  sleep 0.25
done
[ "$code" = 200 ] || exit 1
radosgw-admin user create --uid=bimbari --display-name=bimbari --access-key="$KEY" --secret="$SECRET" >/dev/null
echo "S3_STATE=$D"
echo "S3_ENDPOINT=http://127.0.0.1:$S3_PORT"
echo "S3_REGION=us-east-1"
echo "S3_ACCESS_KEY_ID=$KEY"
echo "S3_SECRET_ACCESS_KEY=$SECRET"
echo "S3_FORCE_PATH_STYLE=1"
