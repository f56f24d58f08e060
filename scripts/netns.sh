#!/usr/bin/env bash
# Runs inside `unshare --net --mount`: a private network with loopback and one veth pair whose
# addresses are in 127.0.0.0/8, so browser pages gather WebRTC host candidates and every address
# the tests use stays on this machine. Then runs the given command.
set -euo pipefail

ip link set lo up
ip link add tenvo0 type veth peer name tenvo1
ip addr add 127.20.0.1/16 dev tenvo0
ip addr add 127.21.0.1/16 dev tenvo1
ip link set tenvo0 up
ip link set tenvo1 up
sysctl -q -w net.ipv4.conf.all.route_localnet=1
sysctl -q -w net.ipv4.conf.tenvo0.route_localnet=1
sysctl -q -w net.ipv4.conf.tenvo1.route_localnet=1
sysctl -q -w net.ipv6.conf.all.disable_ipv6=1 || true
ip route add default dev tenvo0

resolv=$(mktemp)
echo 'nameserver 127.0.0.1' > "$resolv"
mount --bind "$resolv" /etc/resolv.conf

export TENVO_NETNS=1
exec "$@"
